/** Every analytics event name the app logs; names are sent exactly as written here. */
export const AnalyticsEvents = {
  ClickToCreateRoomPage: 'ClickToCreateRoomPage',
  ClickToJoinRoomPage: 'ClickToJoinRoomPage',
  ClickToProfilePage: 'ClickToProfilePage',
  ClickToGameRulePage: 'ClickToGameRulePage',
  ClickToLanguagePage: 'ClickToLanguagePage',
  ClickToSettingsPage: 'ClickToSettingsPage',
  completeIntroPage: 'completeIntroPage',
  ChangeToLanguage: 'ChangeToLanguage',
  PushNotificationReceived: 'PushNotificationReceived',
  current_page_CreateRoom: 'current_page_CreateRoom',
  ClickCreateRoom: 'ClickCreateRoom',
  ClickSeeMoreCategoryEvent: 'ClickSeeMoreCategoryEvent',
  ClickChangeGameSettingsEvent: 'ClickChangeGameSettingsEvent',
  ClickLongPressCategory: 'ClickLongPressCategory',
  ClickJoinRoom: 'ClickJoinRoom',
  ShareRoom: 'ShareRoom',
  ShareRoomQr: 'ShareRoomQr',
  ReachFinishGameByOwner: 'ReachFinishGameByOwner',
  ReachFinishGame: 'ReachFinishGame',
  ShareGame: 'ShareGame',
  ShowRequestReview: 'ShowRequestReview',
  ReplyYesToReviewRequest: 'ReplyYesToReviewRequest',
  ReplyNoToReviewRequest: 'ReplyNoToReviewRequest',
  ClickReviewApp: 'ClickReviewApp',
  SignInAccount: 'SignInAccount',
  LinkAccount: 'LinkAccount',
  ViewBackgroundSelection: 'ViewBackgroundSelection',
  SettingTabSelect: 'SettingTabSelect',
  WatchAdEarnCoins: 'WatchAdEarnCoins',
} as const;

/** "SwitchDisplayTextMode_" joined with the mode, nothing between. */
export function switchDisplayTextModeEvent(mode: 'singleWord' | 'friendWords' | string): string {
  // The mode goes in unchanged, so its case and spelling become part of the event name:
  // 'singleWord' gives 'SwitchDisplayTextMode_singleWord'. Since the type includes `string`, the
  // compiler accepts any text, and a misspelt mode would make a different event name.
  return `SwitchDisplayTextMode_${mode}`;
}

/** "ChangeThemeTo_" joined with the new theme, nothing between. */
export function changeThemeEvent(isDark: boolean): string {
  // Two names can come out: true gives 'ChangeThemeTo_dark' and false gives 'ChangeThemeTo_light'.
  // The argument is the theme after the change, so a caller that reads ThemeState.isDark has to do
  // so after toggleTheme(), which flips it before returning.
  return `ChangeThemeTo_${isDark ? 'dark' : 'light'}`;
}
