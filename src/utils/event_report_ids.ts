/** The catalogue of analytics ids (sent with `EventReport.report`) and mutual event names (`EventReport.mutual`). */
export const ReportId = {
  // Recording
  recordPageOpened: '9013036',
  recordTipsShownByItself: '9013035',
  recordHelpTapped: '9013026',
  recordStarted: '9013018',
  recordPaused: '9013019',
  recordNoVoiceWarned: '9013022',
  recordRetryTapped: '9013020',
  recordCompleteTapped: '9013021',
  recordNameDialogOpened: '9013023',
  recordMaterialSaved: '9013024',
  // Singer creation
  singerCreationOpened: '9013027',
  singerNameSubmitted: '9013028',
  singerAvatarSubmitted: '9013029',
  addMaterialTapped: '9013030',
  addMaterialLimitReached: '9013033',
  deleteMaterialTapped: '9013031',
  trainingConfirmed: '9013032',
  // Singer selection
  singerSelectOpened: '9013015',
  unlockSlotTapped: '9013016',
  createSingerTapped: '9013034',
  singerConfirmed: '9013017',
  // Login
  loginOpened: '9021000',
  getCodeTapped: '9021001',
  agreementToggled: '9021002',
  loginTapped: '9021003',
  loginSucceeded: '9021004',
  sendCodeFailed: '9021005',
  loginFailed: '9021006',
  // Training results
  trainingResultSuccessShown: '9030407',
  trainingResultFailureShown: '9030408',
  // Video effects
  videoEffectToMake: '9001012',
  videoEffectToMakeFromMine: '9023036',
  videoEffectViewMade: '9023037',
} as const;
/**
 * The union of the id texts above, under the same name as the object: `ReportId` is the object
 * where a value is expected and one of its texts where a type is. It follows new entries by
 * itself, but only thanks to `as const`, without which it would widen to `string`.
 */
export type ReportId = (typeof ReportId)[keyof typeof ReportId];

/**
 * The texts go to the host unchanged as `eventId`, so editing one changes what the host receives,
 * while renaming a key stays inside this program.
 */
export const MutualEvent = {
  getUserInfo: 'get_user_info',
  pausePlayer: 'pause_player',
  refreshMusicList: 'refresh_music_list',
  loginSuccess: 'login_success',
} as const;
/**
 * Derived in the same way as the `ReportId` type.
 */
export type MutualEvent = (typeof MutualEvent)[keyof typeof MutualEvent];
