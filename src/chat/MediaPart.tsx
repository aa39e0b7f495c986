// The media part of a message bubble: picture thumbnails, video and file cards, and the voice
// block with its progress track and transcript.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  Platform,
  StyleSheet,
  Text,
  View,
  type ImageLoadEventData,
  type NativeSyntheticEvent,
} from 'react-native';

import { Pressable } from '../ui/Pressable';

import {
  firstLetter,
  formatAudioMillis,
  mediaTitle,
  shownMediaTitle,
  type Message,
  type MessageMedia,
} from '../model';
import { appIcon } from '../ui/elements';
import { colors, onDark } from '../ui/theme';
import { useWindowLayout } from '../ui/widthClass';
import { isAudioMedia, voiceDuration, voiceProgressPercent } from './media';
import { textSize } from '../ui/textSize';

// The download button stays compact inside its card, its touch area grown to a finger's size; the
// play button is drawn at that size, as the Transcribe pill below it reaches up into the gap.
const ROUND_SLOP = 3;
/**
 * The pill is at least 36 high, so 4 above and 4 below bring its touch area to 44. The voice
 * block's gap is 8, so the upper 4 end halfway to the row with the play button. The sides get no
 * slop.
 */
const TRANSCRIBE_SLOP = { top: 4, bottom: 4 } as const;

/**
 * Each action takes the whole message instead of being bound to one, so a single handlers object
 * can serve many rows and stay the same reference between renders.
 */
export interface MediaHandlers {
  /**
   * Reached from the thumbnail, the video card and the file card's download button alike. It gets
   * the message and no address, so the handler has to work out for itself whether a cached file
   * exists.
   */
  open(message: Message): void;
  /**
   * Also called while the voice is playing and the button shows the pause icon, so the handler
   * must tell starting from pausing itself.
   */
  play(message: Message): void;
  transcribe(message: Message): void;
  /** The address a cached file is drawn from (the files adapter's). */
  viewUri(uri: string): string;
}

/** What one bubble's media needs from the screen, as plain values so unchanged rows stay put. */
export interface MediaView {
  readonly message: Message;
  /**
   * Disables the open, download and play buttons and marks them busy. All but the thumbnail also
   * swap their icon for a spinner.
   */
  readonly loading: boolean;
  /** `cachedMediaUri` of the message. */
  readonly uri: string | undefined;
  readonly playing: boolean;
  /** The message's progress entry, 0 when it has none. */
  readonly progressPosition: number;
  readonly progressDuration: number;
  readonly transcribing: boolean;
  /**
   * Shown under the voice block whenever it is non-empty, also outside the web inbox, where the
   * Transcribe pill itself is not drawn.
   */
  readonly transcript: string | undefined;
  readonly webInbox: boolean;
  /**
   * Used only for the letter in the avatar of a received voice message; the agent's own show the
   * app icon.
   */
  readonly contactName: string;
  readonly handlers: MediaHandlers;
}

/** The tallest and the widest shape a picture keeps on a wide window; beyond, it is cropped. */
const PICTURE_ASPECT = Object.freeze({ tallest: 3 / 4, widest: 2 });

/**
 * A picture's thumbnail. On a phone a strip the bubble's width; on a wider window the picture's
 * own shape (held between the bounds above) inside the bubble's bounded box.
 */
function Thumbnail({ uri }: { readonly uri: string }) {
  const { widthClass } = useWindowLayout();
  // Null until a usable size is known, and for good if none ever arrives; the strip style is drawn
  // meanwhile.
  const [aspect, setAspect] = useState<number | null>(null);
  // Read only where the shape is drawn: a phone keeps its strip. Phones report the size with the
  // load; the browser's load event carries none, so there it is asked for.
  const shaped = widthClass !== 'compact';
  const onLoad = (event: NativeSyntheticEvent<ImageLoadEventData>) => {
    // The declared event type promises a source, but it can be absent at run time. The Partial
    // cast and the optional chaining turn that case into undefined instead of a throw.
    const size = (event.nativeEvent as Partial<ImageLoadEventData> | undefined)?.source;
    // A zero width or height would give a ratio of 0, Infinity or NaN, so such a report is ignored
    // and the aspect stays as it was. A 1600 by 900 picture stores about 1.78.
    if (size && size.width > 0 && size.height > 0) setAspect(size.width / size.height);
  };
  // Depends on `shaped` as well as the address, so a browser window widened out of the compact
  // class asks for the size then, although the picture has long been loaded.
  useEffect(() => {
    if (!shaped || Platform.OS !== 'web') return;
    // Belongs to this run of the effect only. The size request cannot be cancelled, so the cleanup
    // clears the flag, and a late answer for an earlier address or an unmounted thumbnail is
    // dropped instead of overwriting the newer shape.
    let current = true;
    Image.getSize(
      uri,
      (width, height) => {
        if (current && width > 0 && height > 0) setAspect(width / height);
      },
      () => {
        // A picture whose size cannot be read keeps the strip.
      },
    );
    return () => {
      current = false;
    };
  }, [uri, shaped]);
  // Clamps the ratio of width to height between 0.75 and 2. A tall 0.5 screenshot is drawn at
  // 0.75, so a 300 wide box becomes 400 high; a 3:1 panorama is drawn at 2, 150 high; 1.5 passes
  // unchanged. What exceeds the box is cropped by the "cover" mode. The two styles are
  // alternatives because the strip's fixed height would compete with aspectRatio.
  const shape =
    shaped && aspect !== null
      ? { aspectRatio: Math.min(PICTURE_ASPECT.widest, Math.max(PICTURE_ASPECT.tallest, aspect)) }
      : local.thumbnailStrip;
  return (
    <Image
      source={{ uri }}
      style={[local.thumbnail, shape]}
      resizeMode="cover"
      onLoad={shaped ? onLoad : undefined}
      accessibilityIgnoresInvertColors
    />
  );
}

/**
 * Picks one form by testing in order: no media, audio, image with a cached file, video, then the
 * file card for whatever is left. This is a plain function with early returns, called during the
 * caller's render, so it must not use hooks; the picture's state lives in the Thumbnail component
 * for that reason.
 */
export function renderMedia(view: MediaView): ReactNode {
  const { message, loading, uri, handlers } = view;
  const media = message.media;
  if (!media) return null;
  if (isAudioMedia(media)) return renderVoiceMedia(view, media, loading);
  const open = () => handlers.open(message);
  const title = shownMediaTitle(media, mediaTitle(media));
  // An image without a cached file fails this test and falls through to the file card, which shows
  // the image icon and a download button. Once a later view carries the uri, the same message
  // draws as a thumbnail.
  if (media.kind === 'image' && uri !== undefined) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open image"
        accessibilityState={{ disabled: loading, busy: loading }}
        disabled={loading}
        onPress={open}
        style={local.thumbnailFrame}
      >
        <Thumbnail uri={handlers.viewUri(uri)} />
      </Pressable>
    );
  }
  // The cached uri is not consulted here: a video has the same card before and after its file is
  // fetched, and only `loading` changes what is in its centre.
  if (media.kind === 'video') {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open video"
        accessibilityState={{ disabled: loading, busy: loading }}
        disabled={loading}
        onPress={open}
        style={local.videoCard}
      >
        <View style={local.videoCenter}>
          {loading ? (
            <ActivityIndicator color="#ffffff" />
          ) : (
            <Ionicons name="play-circle" size={46} color="#ffffff" />
          )}
        </View>
        <View style={local.videoBar}>
          <Ionicons name="film-outline" size={16} color={onDark.text} />
          <Text style={local.videoTitle} numberOfLines={1}>
            {title}
          </Text>
        </View>
      </Pressable>
    );
  }
  // The fallback for documents, for images not cached yet and for any other kind. Only the round
  // button reacts to a press, not the whole card as with pictures and videos.
  return (
    <View style={local.fileCard}>
      <View style={local.fileIcon}>
        <Ionicons
          name={media.kind === 'image' ? 'image-outline' : 'document-outline'}
          size={22}
          color={colors.primary}
        />
      </View>
      <View style={local.fileText}>
        <Text style={local.fileTitle} numberOfLines={1}>
          {title}
        </Text>
        {media.mimeType ? (
          <Text style={local.fileMeta} numberOfLines={1}>
            {media.mimeType}
          </Text>
        ) : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Download media"
        accessibilityState={{ disabled: loading, busy: loading }}
        disabled={loading}
        onPress={open}
        hitSlop={ROUND_SLOP}
        style={local.roundAction}
      >
        {loading ? (
          <ActivityIndicator size="small" color="#ffffff" />
        ) : (
          <Ionicons name="download-outline" size={20} color="#ffffff" />
        )}
      </Pressable>
    </View>
  );
}

/**
 * Takes `media` separately because the caller has already ruled out its absence, which the type of
 * `view.message` does not record.
 */
export function renderVoiceMedia(
  view: MediaView,
  media: MessageMedia,
  loading: boolean,
): ReactNode {
  const { message, playing, handlers } = view;
  // This one value scales the track and is also the time printed below it, so the label shows the
  // length of the recording, not the elapsed time.
  const duration = voiceDuration(
    { position: view.progressPosition, duration: view.progressDuration },
    media.seconds,
  );
  // While the voice is not playing, the track is drawn from the start, whatever position the
  // progress entry still holds; the entry's duration is used either way.
  const position = playing ? view.progressPosition : 0;
  // Feeds the fill's width, the dot's left edge and the announced value. At 37.6 the fill is 37.6%
  // wide and screen readers get 38. The dot is 10 wide with a left margin of -5, so its centre
  // sits on the end of the fill.
  const percent = voiceProgressPercent(position, duration);
  return (
    <View style={local.voice}>
      <View style={local.voiceRow}>
        {message.fromMe ? (
          <Image source={appIcon} style={local.voiceAvatarImage} accessibilityIgnoresInvertColors />
        ) : (
          <View style={local.voiceAvatar}>
            <Text style={local.voiceAvatarText}>{firstLetter(view.contactName)}</Text>
          </View>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Play voice message"
          accessibilityState={{ disabled: loading, busy: loading }}
          disabled={loading}
          onPress={() => handlers.play(message)}
          style={[local.roundAction, local.playAction]}
        >
          {loading ? (
            <ActivityIndicator size="small" color="#ffffff" />
          ) : (
            <Ionicons name={playing ? 'pause' : 'play'} size={20} color="#ffffff" />
          )}
        </Pressable>
        <View style={local.trackBlock}>
          <View
            style={local.track}
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel="Playback progress"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(percent)}
          >
            <View style={local.trackBase} />
            <View style={[local.trackFill, { width: `${percent}%` }]} />
            <View style={[local.trackDot, { left: `${percent}%` }]} />
          </View>
          <Text style={local.voiceTime}>{formatAudioMillis(duration, media.seconds)}</Text>
        </View>
      </View>
      {view.webInbox ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Transcribe voice message"
          accessibilityState={{ disabled: view.transcribing, busy: view.transcribing }}
          disabled={view.transcribing}
          onPress={() => handlers.transcribe(message)}
          hitSlop={TRANSCRIBE_SLOP}
          style={local.transcribe}
        >
          {view.transcribing ? (
            <ActivityIndicator size="small" color={onDark.action} />
          ) : (
            <Ionicons name="mic-outline" size={15} color={onDark.action} />
          )}
          <Text style={local.transcribeText}>
            {view.transcribing ? 'Transcribing...' : 'Transcribe'}
          </Text>
        </Pressable>
      ) : null}
      {view.transcript ? <Text style={local.transcript}>{view.transcript}</Text> : null}
    </View>
  );
}

/**
 * Order matters where styles are combined in an array, as later entries win: `playAction` follows
 * `roundAction` and enlarges the 38 circle to 44, keeping its colour and centring. Each circle's
 * radius is half its side, so a changed size needs its radius changed too.
 */
const local = StyleSheet.create({
  thumbnailFrame: {
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.border,
  },
  // As wide as the frame (the media bubble's width), so the picture fills it edge to edge.
  thumbnail: {
    width: '100%',
  },
  thumbnailStrip: {
    height: 220,
  },
  videoCard: {
    height: 150,
    borderRadius: 10,
    backgroundColor: '#05090c',
    overflow: 'hidden',
    justifyContent: 'space-between',
  },
  videoCenter: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  videoBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 7,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  videoTitle: {
    flex: 1,
    color: onDark.text,
    fontSize: textSize(13),
  },
  fileCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 8,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.18)',
  },
  fileIcon: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: colors.soft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fileText: {
    flex: 1,
    minWidth: 0,
  },
  fileTitle: {
    color: onDark.text,
    fontSize: textSize(14),
    fontWeight: '600',
  },
  fileMeta: {
    color: onDark.cardMeta,
    fontSize: textSize(12),
    marginTop: 2,
  },
  roundAction: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: onDark.action,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The gaps hold the Transcribe pill's touch area, clear of the play button and the footer.
  voice: {
    gap: 8,
    marginBottom: 4,
  },
  playAction: {
    width: 44,
    height: 44,
    borderRadius: 22,
  },
  voiceRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  voiceAvatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.soft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  voiceAvatarImage: {
    width: 36,
    height: 36,
    borderRadius: 18,
  },
  voiceAvatarText: {
    color: colors.primary,
    fontWeight: '700',
    fontSize: textSize(15),
  },
  trackBlock: {
    flex: 1,
    minWidth: 90,
  },
  track: {
    height: 14,
    justifyContent: 'center',
  },
  trackBase: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: 3,
    borderRadius: 2,
    backgroundColor: 'rgba(233,237,239,0.28)',
  },
  trackFill: {
    position: 'absolute',
    left: 0,
    height: 3,
    borderRadius: 2,
    backgroundColor: colors.primary,
  },
  trackDot: {
    position: 'absolute',
    width: 10,
    height: 10,
    marginLeft: -5,
    borderRadius: 5,
    backgroundColor: onDark.action,
  },
  voiceTime: {
    color: onDark.meta,
    fontSize: textSize(11),
    marginTop: 2,
  },
  transcribe: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 5,
    minHeight: 36,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: onDark.action,
  },
  transcribeText: {
    color: onDark.action,
    fontSize: textSize(12),
    fontWeight: '600',
  },
  transcript: {
    color: onDark.text,
    fontSize: textSize(13),
    fontStyle: 'italic',
    lineHeight: textSize(18),
  },
});
