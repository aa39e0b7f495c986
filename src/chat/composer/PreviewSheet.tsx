// The look before a picked file goes: the picture (or the file's name, type and size) and its
// caption, which is the composer's text and may be changed here. "Send" sends it as the pick would
// have; "Cancel" sends nothing and the composer keeps its text.
import { Image, Modal, StyleSheet, Text, TextInput, View } from 'react-native';

import { MAX_DRAFT_LENGTH } from '../../app/session/drafts';
import { formatBytes } from '../../model';
import { Pressable } from '../../ui/Pressable';
import { colors, focusColors, onDark, styles as theme } from '../../ui/theme';
import ChatIcon from '../chatIcons';
import type { ComposerController } from './useComposer';
import { textSize } from '../../ui/textSize';

/**
 * Indexed by the preview's kind, for the heading and, lower-cased, for the dialog's label: a video
 * gives "Video" and "Send video". A new kind needs an entry here, since the label calls
 * `toLowerCase()` on whatever the lookup gives.
 */
const TITLES = { image: 'Photo', video: 'Video', document: 'Document' } as const;

/**
 * Keeps no state of its own. The caption field and the footer's field share `composerText` and its
 * setter, so an edit made here is still in the composer after a cancel. While a voice note is
 * recorded the footer returns its recording bar before it reaches this sheet.
 */
export function PreviewSheet({ composer }: { composer: ComposerController }) {
  const { preview } = composer;
  // `Modal` is mounted with `visible` fixed, so the presence of `preview` is what opens and closes
  // the sheet; with none, nothing is drawn.
  if (!preview) return null;
  // An image alone is drawn from its URI. A video or document gets a row with its name and type,
  // and the size only when it is a number: 1,450,000 bytes of PDF read "application/pdf · 1.5 MB",
  // a file of unknown size just its type.
  const { kind, file } = preview;
  // The system's close request (the back button on Android) takes the same path as "Cancel".
  // "Send" is disabled while a send runs, "Cancel" is not. The caption has the composer's length
  // limit because it is the same text.
  return (
    <Modal transparent animationType="slide" visible onRequestClose={composer.cancelPreview}>
      <View style={local.backdrop}>
        <View
          style={local.sheet}
          accessibilityViewIsModal
          role="dialog"
          aria-label={`Send ${TITLES[kind].toLowerCase()}`}
        >
          <Text style={local.title} accessibilityRole="header">
            {TITLES[kind]}
          </Text>
          {kind === 'image' ? (
            <Image
              source={{ uri: file.uri }}
              style={local.picture}
              resizeMode="contain"
              accessibilityLabel={file.name}
            />
          ) : (
            <View style={local.file}>
              <ChatIcon
                name={kind === 'video' ? 'image-outline' : 'file-document-outline'}
                size={32}
                color={onDark.text}
              />
              <View style={local.fileText}>
                <Text style={local.fileName} numberOfLines={2}>
                  {file.name}
                </Text>
                <Text style={local.fileMeta} numberOfLines={1}>
                  {typeof file.size === 'number'
                    ? `${file.type} · ${formatBytes(file.size)}`
                    : file.type}
                </Text>
              </View>
            </View>
          )}
          <TextInput
            style={local.caption}
            value={composer.composerText}
            onChangeText={composer.setComposerText}
            placeholder="Add a caption"
            placeholderTextColor={onDark.secondary}
            accessibilityLabel="Caption"
            multiline
            maxLength={MAX_DRAFT_LENGTH}
          />
          <View style={local.buttons}>
            <Pressable
              accessibilityRole="button"
              onPress={composer.cancelPreview}
              style={[theme.secondaryButton, local.button]}
            >
              <Text style={theme.secondaryButtonText}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              disabled={composer.sending}
              accessibilityState={{ disabled: composer.sending }}
              onPress={() => void composer.sendPreview()}
              style={[
                theme.primaryButton,
                local.button,
                composer.sending && theme.primaryButtonDisabled,
              ]}
            >
              <Text style={theme.primaryButtonText}>Send</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `flex-end` on the backdrop puts the sheet at the bottom edge. The picture box has a fixed height
 * and the image is fitted whole inside it, so a narrow or wide photo leaves the box's background
 * showing at its sides. The caption grows from 44 to 120 points, then scrolls.
 */
const local = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'flex-end',
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  sheet: {
    backgroundColor: onDark.surface,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    padding: 16,
    paddingBottom: 28,
    gap: 12,
  },
  title: {
    color: onDark.text,
    fontSize: textSize(18),
    fontWeight: '700',
  },
  picture: {
    width: '100%',
    height: 300,
    borderRadius: 12,
    backgroundColor: colors.chatBg,
  },
  file: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 12,
    backgroundColor: colors.chatBg,
  },
  fileText: { flex: 1, gap: 4 },
  fileName: { color: onDark.text, fontSize: textSize(16), fontWeight: '600' },
  fileMeta: { color: onDark.secondary, fontSize: textSize(13) },
  caption: {
    minHeight: 44,
    maxHeight: 120,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: onDark.surfaceBorder,
    paddingHorizontal: 12,
    paddingVertical: 10,
    color: onDark.text,
    fontSize: textSize(16),
    outlineColor: focusColors.dark,
  },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1 },
});
