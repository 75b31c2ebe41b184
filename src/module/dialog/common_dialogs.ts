/**
 * The dialogs that a tap opens over a page (a confirmation, a text edit, the picture source, the recording
 * tips). Pages reach them through `withDialogs` (lazy_dialogs.ts): this code loads after the module's first
 * paint, not with a page's first frame.
 */
export { showCommonConfirmDialog } from './common_confirm_dialog';
export { showEditCommonDialog } from './edit_common_dialog';
export { showImageDialog } from './image_dialog';
export { showVoiceRecordTipsDialog } from './voice_record_tips_dialog';
