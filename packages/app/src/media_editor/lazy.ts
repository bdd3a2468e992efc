// The media editor, loaded when a staged attachment is first edited.
export { NorvMediaEditor, type NorvMediaEditInput, type NorvMediaEditResult } from './media_editor';
