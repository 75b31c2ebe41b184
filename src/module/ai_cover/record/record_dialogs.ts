/**
 * The recording page's dialogs (the tips, the take's name, the confirmations): loaded once the page has drawn
 * (see `recordDialogs`), not with the page's first frame.
 */
export { showCommonConfirmDialog } from '../../dialog/common_confirm_dialog';
export { showEditCommonDialog } from '../../dialog/edit_common_dialog';
export { showVoiceRecordTipsDialog } from '../../dialog/voice_record_tips_dialog';
