// The chat footer and the sending steps behind it, mounted by the chat screen.
export { ChatFooter, type ChatFooterProps } from './ChatFooter';
export {
  useComposer,
  type ComposerController,
  type ComposerInput,
  type ComposerSteps,
} from './useComposer';
