// Layout of the light card lists (workspaces and inboxes) and the light-screen headers.
import { StyleSheet } from 'react-native';

import { colors, onHeader } from './theme';
import { textSize } from './textSize';

/**
 * Text sizes and the avatar go through `textSize`, while paddings, gaps and the 720 column cap
 * stay plain numbers. The avatar's radius must remain half its side for it to draw as a circle: 44
 * and 22 as written on phones, 2.75rem and 1.375rem in the browser. In `rowText`, `flex: 1` takes
 * the width the row has left, and `minWidth: 0` lets a long name shrink instead of pushing its
 * neighbours out.
 */
export const listStyles = StyleSheet.create({
  // A bounded column, centred on a wide window.
  content: {
    padding: 14,
    gap: 10,
    flexGrow: 1,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  errorLine: {
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  spinner: {
    marginTop: 24,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 14,
    paddingHorizontal: 14,
  },
  rowPressed: {
    backgroundColor: colors.soft,
  },
  avatar: {
    width: textSize(44),
    height: textSize(44),
    borderRadius: textSize(22),
    backgroundColor: colors.soft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: {
    flex: 1,
    minWidth: 0,
  },
  rowTitle: {
    color: colors.text,
    fontSize: textSize(16),
    fontWeight: '600',
  },
  rowSubtitle: {
    color: colors.muted,
    fontSize: textSize(13),
    marginTop: 3,
  },
  subline: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 3,
  },
  logo: {
    marginLeft: 4,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.35)',
  },
  brandTitle: {
    color: onHeader.text,
    fontSize: textSize(19),
    fontWeight: '700',
  },
});
