# frozen_string_literal: true

# Runs the push library's own check of how Firebase reaches the iOS build (Swift packages or
# CocoaPods) against a generated Podfile, without CocoaPods or Xcode: the Podfile is evaluated with
# small stand-ins for the CocoaPods and React Native DSL, so its global switches and its
# `use_frameworks!` linkage are exactly what `pod install` would see.
#
#   ruby native/firebase-spm-check.rb <ios dir> <firebase_spm.rb> <firebase version>
#
# Prints "ok" and exits 0 when the check passes; prints the library's message and exits 1 when
# it fails.

require 'json'

module Pod
  class Informative < StandardError; end

  module UI
    def self.puts(*); end

    def self.warn(*); end
  end

  class Config
    def self.instance
      new
    end

    def installation_root
      Dir.pwd
    end
  end
end

# The library colours its console lines.
class String
  def yellow
    self
  end
end

ios_dir, spm_rules, firebase_version = ARGV
abort 'usage: firebase-spm-check.rb <ios dir> <firebase_spm.rb> <firebase version>' unless firebase_version

# React Native 0.75 and later offer Swift package dependencies to podspecs.
def spm_dependency(_spec, **_options); end

load spm_rules

BuildType = Struct.new(:linkage) do
  def static?
    linkage == :static
  end
end
TargetDefinition = Struct.new(:build_type)
AggregateTarget = Struct.new(:name, :target_definition)

# The part of the Podfile DSL that the generated Podfile uses.
class PodfileStandIn
  attr_reader :targets

  def initialize
    @targets = []
    @linkage = nil
  end

  def platform(*); end

  def prepare_react_native_project!; end

  def use_expo_modules!(*); end

  def use_native_modules!(*)
    { reactNativePath: '../node_modules/react-native' }
  end

  def use_react_native!(*); end

  def post_install(*); end

  def post_integrate(*); end

  def use_frameworks!(options = {})
    @linkage = options[:linkage] || :dynamic
  end

  def target(name)
    @linkage = nil
    yield if block_given?
    @targets << AggregateTarget.new("Pods-#{name}", TargetDefinition.new(BuildType.new(@linkage)))
  end
end

podfile_path = File.join(ios_dir, 'Podfile')
# The first lines load React Native's and Expo's CocoaPods scripts, which the stand-ins replace.
source = File.read(podfile_path).lines.reject { |line| line.start_with?('require File.join(') }.join
podfile = PodfileStandIn.new
Dir.chdir(ios_dir) { podfile.instance_eval(source, podfile_path) }

# Every react-native-firebase podspec declares its Firebase pods through this helper.
spec = Struct.new(:name) do
  def dependency(*); end
end
firebase_dependency(spec.new('RNFBApp'), firebase_version, ['FirebaseCore'], ['Firebase/CoreOnly'])

installer = Struct.new(:aggregate_targets).new(podfile.targets)
begin
  rnfirebase_fail_if_spm_static_linkage!(installer)
rescue Pod::Informative => e
  puts e.message
  exit 1
end
puts 'ok'
