// The icons of the screens loaded on first use (title page, player, search, dialogs): they arrive with
// the first of them (the rounded set's SVG files as text).

import arrowBackRounded from "@material-symbols/svg-400/rounded/arrow_back.svg?raw";
import backspaceOutlined from "@material-symbols/svg-400/rounded/backspace.svg?raw";
import bedtimeRounded from "@material-symbols/svg-400/rounded/bedtime.svg?raw";
import bookmarkAddRounded from "@material-symbols/svg-400/rounded/bookmark_add.svg?raw";
import bookmarkAddedRounded from "@material-symbols/svg-400/rounded/bookmark_added-fill.svg?raw";
import campaignRounded from "@material-symbols/svg-400/rounded/campaign-fill.svg?raw";
import checkRounded from "@material-symbols/svg-400/rounded/check.svg?raw";
import checkCircleOutlineRounded from "@material-symbols/svg-400/rounded/check_circle.svg?raw";
import closeRounded from "@material-symbols/svg-400/rounded/close.svg?raw";
import deleteOutlineRounded from "@material-symbols/svg-400/rounded/delete.svg?raw";
import doneAllRounded from "@material-symbols/svg-400/rounded/done_all.svg?raw";
import downloadRounded from "@material-symbols/svg-400/rounded/download.svg?raw";
import errorOutlineRounded from "@material-symbols/svg-400/rounded/error.svg?raw";
import fastForwardRounded from "@material-symbols/svg-400/rounded/fast_forward-fill.svg?raw";
import fastRewindRounded from "@material-symbols/svg-400/rounded/fast_rewind-fill.svg?raw";
import keyboardArrowDownRounded from "@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw";
import keyboardArrowUpRounded from "@material-symbols/svg-400/rounded/keyboard_arrow_up.svg?raw";
import openInNewRounded from "@material-symbols/svg-400/rounded/open_in_new.svg?raw";
import pauseRounded from "@material-symbols/svg-400/rounded/pause-fill.svg?raw";
import personRounded from "@material-symbols/svg-400/rounded/person-fill.svg?raw";
import powerSettingsNewRounded from "@material-symbols/svg-400/rounded/power_settings_new.svg?raw";
import priorityHighRounded from "@material-symbols/svg-400/rounded/priority_high.svg?raw";
import refreshRounded from "@material-symbols/svg-400/rounded/refresh.svg?raw";
import removeDoneRounded from "@material-symbols/svg-400/rounded/remove_done.svg?raw";
import searchOffRounded from "@material-symbols/svg-400/rounded/search_off.svg?raw";
import settingsRounded from "@material-symbols/svg-400/rounded/settings.svg?raw";
import skipNextRounded from "@material-symbols/svg-400/rounded/skip_next-fill.svg?raw";
import spaceBarRounded from "@material-symbols/svg-400/rounded/space_bar.svg?raw";
import speedRounded from "@material-symbols/svg-400/rounded/speed.svg?raw";
import subtitlesRounded from "@material-symbols/svg-400/rounded/subtitles.svg?raw";
import systemUpdateRounded from "@material-symbols/svg-400/rounded/system_update_alt.svg?raw";
import settingsSuggestRounded from "@material-symbols/svg-400/rounded/tune.svg?raw";
import warningAmberRounded from "@material-symbols/svg-400/rounded/warning.svg?raw";

/**
 * Has the same shape as homeIconSources, name to SVG text, and repeats none of its keys; an icon
 * the home screen starts to draw belongs in that map, since this one arrives later. Here too the
 * key and the file can differ: settings_suggest_rounded draws tune, system_update_rounded draws
 * system_update_alt and warning_amber_rounded draws warning. The outline in names such as
 * delete_outline_rounded or error_outline_rounded means the plain file without -fill, while
 * pause_rounded, person_rounded and skip_next_rounded take the filled one without saying so.
 * backspace_outlined also comes from the rounded folder, despite its ending.
 */
export const moreIconSources = {
  settings_suggest_rounded: settingsSuggestRounded,
  delete_outline_rounded: deleteOutlineRounded,
  close_rounded: closeRounded,
  check_circle_outline_rounded: checkCircleOutlineRounded,
  power_settings_new_rounded: powerSettingsNewRounded,
  campaign_rounded: campaignRounded,
  check_rounded: checkRounded,
  arrow_back_rounded: arrowBackRounded,
  space_bar_rounded: spaceBarRounded,
  backspace_outlined: backspaceOutlined,
  search_off_rounded: searchOffRounded,
  warning_amber_rounded: warningAmberRounded,
  system_update_rounded: systemUpdateRounded,
  error_outline_rounded: errorOutlineRounded,
  download_rounded: downloadRounded,
  open_in_new_rounded: openInNewRounded,
  settings_rounded: settingsRounded,
  priority_high_rounded: priorityHighRounded,
  bookmark_add_rounded: bookmarkAddRounded,
  bookmark_added_rounded: bookmarkAddedRounded,
  person_rounded: personRounded,
  keyboard_arrow_down_rounded: keyboardArrowDownRounded,
  keyboard_arrow_up_rounded: keyboardArrowUpRounded,
  pause_rounded: pauseRounded,
  skip_next_rounded: skipNextRounded,
  refresh_rounded: refreshRounded,
  fast_forward_rounded: fastForwardRounded,
  fast_rewind_rounded: fastRewindRounded,
  subtitles_rounded: subtitlesRounded,
  speed_rounded: speedRounded,
  bedtime_rounded: bedtimeRounded,
  done_all_rounded: doneAllRounded,
  remove_done_rounded: removeDoneRounded,
} as const;
