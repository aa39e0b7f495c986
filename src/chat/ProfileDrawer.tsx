// The customer profile drawer: the chat's CRM fields and custom fields, with renaming and
// archiving at its foot.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Pressable } from '../ui/Pressable';

import {
  assignedAgentLabel,
  displayPhone,
  firstLetter,
  leadStatusLabel,
  type Conversation,
} from '../model';
import { colors } from '../ui/theme';
import { textDirection } from '../ui/textDirection';
import { grown, grownCircle, useSizeScale } from '../ui/sizeScale';
import { textSize } from '../ui/textSize';

/** A lighter red than the danger colour that still reads on the white panel. */
const ARCHIVE_RED = '#d03b2f';

/**
 * An empty value is drawn as "Not set", so a caller with nothing to show passes an empty string.
 * The test is for exactly that: a value made of blanks is drawn as it stands. Label and value each
 * get their direction from their own text, because a custom field's name and its value can be in
 * different scripts.
 */
export function ProfileLine({ label, value }: { label: string; value: string }) {
  return (
    <View style={local.line}>
      <Text style={[local.lineLabel, textDirection(label)]}>{label}</Text>
      <Text style={[local.lineValue, textDirection(value)]}>
        {value !== '' ? value : 'Not set'}
      </Text>
    </View>
  );
}

/** A custom field's value as the profile shows it; JSON null shows as nothing. */
export function customFieldText(value: unknown): string {
  // The empty string returned here is what ProfileLine turns into "Not set". Objects and arrays
  // end the same way at the last return, so a nested value never shows up as "[object Object]".
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  // Zero and false count as real values: 0 gives "0" and false gives "false", where a plain
  // truthiness test would have dropped both.
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The profile's rows, in the order the drawer shows them. */
function profileRows(conversation: Conversation): readonly (readonly [string, string])[] {
  // The fallbacks use || rather than ??, so an empty string gets its placeholder just as null
  // does. Phone has no fallback here: an empty one reaches ProfileLine and reads "Not set". Tags
  // are tested by length because joining an empty list gives an empty string, which would read
  // "Not set" instead of "No tags"; the list itself must exist, since its length is read
  // unguarded.
  const rows: (readonly [string, string])[] = [
    ['Phone', displayPhone(conversation)],
    ['Email', conversation.email || 'Not added'],
    ['Lead Status', leadStatusLabel(conversation)],
    ['Pipeline Stage', conversation.pipeline_stage || 'Not set'],
    ['Assigned Agent', assignedAgentLabel(conversation)],
    ['Tags', conversation.tags.length > 0 ? conversation.tags.join(', ') : 'No tags'],
    ['Notes', conversation.notes || 'No notes'],
    ['Recent Activity', conversation.lastMessageText || 'No recent activity'],
  ];
  // A chat without custom fields adds no rows. Object.entries puts integer-like keys first in
  // ascending order and the others in insertion order, so { city: 'Oslo', 7: true } adds "7" with
  // "true" and then "city" with "Oslo".
  for (const [key, value] of Object.entries(conversation.custom_fields ?? {})) {
    // The field's key is used unchanged as the label, so it may equal a fixed one such as "Email".
    // The drawer therefore puts the row's index into the React key: the first custom field, after
    // the eight fixed rows, gets "8-city", and equal labels don't collide.
    rows.push([key, customFieldText(value)]);
  }
  return rows;
}

/**
 * The drawer has no open flag and no state of its own: it is open for as long as its parent
 * renders it, and it reports presses through the callbacks. The memo compares these props by
 * identity, so a parent that passes a new function on each render makes the drawer draw again.
 */
export interface ProfileDrawerProps {
  conversation: Conversation;
  /**
   * Called from two places, the scrim beside the panel and the cross in the header.
   */
  onClose: () => void;
  onEditName: () => void;
  /**
   * Called straight from the press; the drawer neither asks for confirmation nor closes itself.
   */
  onArchive: () => void;
}

// Memoized: while it is open, a reload that keeps the chat's record draws it no more.
export const ProfileDrawer = memo(function ProfileDrawer({
  conversation,
  onClose,
  onEditName,
  onArchive,
}: ProfileDrawerProps) {
  // Worked out here for the header, where an empty number reads "No phone"; profileRows derives
  // its own for the Phone row.
  const phone = displayPhone(conversation);
  const scale = useSizeScale();
  // The scrim comes before the panel so that the panel lies on top of it and takes the presses
  // within its own area. The header stays outside the ScrollView, which keeps the cross in reach
  // however many custom fields there are. accessibilityViewIsModal makes VoiceOver ignore the
  // views beside the drawer; role and aria-modal say the same to a browser.
  return (
    <View
      style={local.overlay}
      role="dialog"
      aria-modal
      aria-label="Customer profile"
      accessibilityViewIsModal
    >
      <Pressable
        style={local.scrim}
        accessibilityRole="button"
        accessibilityLabel="Close customer profile"
        onPress={onClose}
      />
      <View style={local.panel}>
        <View style={local.panelHeader}>
          <View style={[local.avatar, grownCircle(48, scale)]}>
            <Text style={local.avatarText}>{firstLetter(conversation.name)}</Text>
          </View>
          <View style={local.headerText}>
            <Text style={[local.name, textDirection(conversation.name)]} numberOfLines={2}>
              {conversation.name}
            </Text>
            <Text style={local.phone} numberOfLines={1}>
              {phone !== '' ? phone : 'No phone'}
            </Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close customer profile"
            onPress={onClose}
            hitSlop={6}
            style={local.close}
          >
            <Ionicons name="close" size={grown(22, scale)} color={colors.muted} />
          </Pressable>
        </View>
        <ScrollView style={local.body} contentContainerStyle={local.bodyContent}>
          {profileRows(conversation).map(([label, value], index) => (
            <ProfileLine key={`${index}-${label}`} label={label} value={value} />
          ))}
          <View style={local.buttons}>
            <Pressable accessibilityRole="button" onPress={onEditName} style={local.button}>
              <Ionicons name="pencil-outline" size={grown(17, scale)} color={colors.primary} />
              <Text style={local.buttonText}>Edit Name</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={onArchive}
              style={[local.button, local.archiveButton]}
            >
              <Ionicons name="trash-outline" size={grown(17, scale)} color={ARCHIVE_RED} />
              <Text style={[local.buttonText, local.archiveText]}>Archive</Text>
            </Pressable>
          </View>
        </ScrollView>
      </View>
    </View>
  );
});

/**
 * These styles are built once, when the module loads, so sizes that follow the current scale (the
 * icons and the avatar's circle) are set in the render instead. The panel's width is the smaller
 * of 86% and 420: a 400 wide window gives 344 and leaves 56 of scrim to press, a 1000 wide one
 * gives 420.
 */
const local = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    flexDirection: 'row',
    zIndex: 20,
    elevation: 20,
  },
  scrim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  panel: {
    marginLeft: 'auto',
    // A side sheet on a wide window, most of a phone's width.
    width: '86%',
    maxWidth: 420,
    height: '100%',
    backgroundColor: colors.panel,
    borderTopLeftRadius: 16,
    borderBottomLeftRadius: 16,
    overflow: 'hidden',
  },
  panelHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  avatar: {
    backgroundColor: colors.soft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: {
    color: colors.primary,
    fontSize: textSize(20),
    fontWeight: '700',
  },
  headerText: {
    flex: 1,
    minWidth: 0,
  },
  name: {
    color: colors.text,
    fontSize: textSize(17),
    fontWeight: '700',
  },
  phone: {
    color: colors.muted,
    fontSize: textSize(13),
    marginTop: 2,
  },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: {
    flex: 1,
  },
  bodyContent: {
    padding: 16,
    gap: 14,
  },
  line: {
    gap: 3,
  },
  lineLabel: {
    color: colors.muted,
    fontSize: textSize(12),
  },
  lineValue: {
    color: colors.text,
    fontSize: textSize(15),
  },
  buttons: {
    flexDirection: 'row',
    gap: 10,
    marginTop: 8,
  },
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 44,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.panel,
  },
  buttonText: {
    color: colors.primary,
    fontSize: textSize(15),
    fontWeight: '600',
  },
  archiveButton: {
    borderColor: '#fda29b',
  },
  archiveText: {
    color: ARCHIVE_RED,
  },
});
