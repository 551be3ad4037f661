// One import per icon used, so only these ship (the rounded set's SVG files as text).
import searchRounded from "@material-symbols/svg-400/rounded/search.svg?raw";
import homeRounded from "@material-symbols/svg-400/rounded/home-fill.svg?raw";
import historyRounded from "@material-symbols/svg-400/rounded/history.svg?raw";
import bookmarkBorderRounded from "@material-symbols/svg-400/rounded/bookmark.svg?raw";
import movieOutlined from "@material-symbols/svg-400/rounded/movie.svg?raw";
import tvRounded from "@material-symbols/svg-400/rounded/tv-fill.svg?raw";
import tv from "@material-symbols/svg-400/rounded/tv.svg?raw";
import localFireDepartmentRounded from "@material-symbols/svg-400/rounded/local_fire_department-fill.svg?raw";
import gridViewRounded from "@material-symbols/svg-400/rounded/grid_view-fill.svg?raw";
import playCircleFillRounded from "@material-symbols/svg-400/rounded/play_circle-fill.svg?raw";
import playArrowRounded from "@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw";
import liveTvRounded from "@material-symbols/svg-400/rounded/live_tv-fill.svg?raw";
import starRounded from "@material-symbols/svg-400/rounded/star-fill.svg?raw";
import ondemandVideoRounded from "@material-symbols/svg-400/rounded/smart_display-fill.svg?raw";
import movieFilterRounded from "@material-symbols/svg-400/rounded/movie_edit-fill.svg?raw";
import exploreRounded from "@material-symbols/svg-400/rounded/explore-fill.svg?raw";
import infoOutlineRounded from "@material-symbols/svg-400/rounded/info.svg?raw";
import historyToggleOffRounded from "@material-symbols/svg-400/rounded/history_toggle_off.svg?raw";
import settingsSuggestRounded from "@material-symbols/svg-400/rounded/tune.svg?raw";
import deleteOutlineRounded from "@material-symbols/svg-400/rounded/delete.svg?raw";
import closeRounded from "@material-symbols/svg-400/rounded/close.svg?raw";
import checkCircleOutlineRounded from "@material-symbols/svg-400/rounded/check_circle.svg?raw";
import powerSettingsNewRounded from "@material-symbols/svg-400/rounded/power_settings_new.svg?raw";
import campaignRounded from "@material-symbols/svg-400/rounded/campaign-fill.svg?raw";
import checkRounded from "@material-symbols/svg-400/rounded/check.svg?raw";
import leaderboardRounded from "@material-symbols/svg-400/rounded/leaderboard-fill.svg?raw";
import workspacePremiumRounded from "@material-symbols/svg-400/rounded/workspace_premium-fill.svg?raw";
import trendingUpRounded from "@material-symbols/svg-400/rounded/trending_up.svg?raw";
import localMoviesRounded from "@material-symbols/svg-400/rounded/theaters-fill.svg?raw";
import playCircleOutlineRounded from "@material-symbols/svg-400/rounded/play_circle.svg?raw";
import pauseRounded from "@material-symbols/svg-400/rounded/pause-fill.svg?raw";
import skipNextRounded from "@material-symbols/svg-400/rounded/skip_next-fill.svg?raw";
import arrowBackRounded from "@material-symbols/svg-400/rounded/arrow_back.svg?raw";
import refreshRounded from "@material-symbols/svg-400/rounded/refresh.svg?raw";
import fastForwardRounded from "@material-symbols/svg-400/rounded/fast_forward-fill.svg?raw";
import fastRewindRounded from "@material-symbols/svg-400/rounded/fast_rewind-fill.svg?raw";
import spaceBarRounded from "@material-symbols/svg-400/rounded/space_bar.svg?raw";
import backspaceOutlined from "@material-symbols/svg-400/rounded/backspace.svg?raw";
import searchOffRounded from "@material-symbols/svg-400/rounded/search_off.svg?raw";
import warningAmberRounded from "@material-symbols/svg-400/rounded/warning.svg?raw";
import systemUpdateRounded from "@material-symbols/svg-400/rounded/system_update_alt.svg?raw";
import errorOutlineRounded from "@material-symbols/svg-400/rounded/error.svg?raw";
import downloadRounded from "@material-symbols/svg-400/rounded/download.svg?raw";
import openInNewRounded from "@material-symbols/svg-400/rounded/open_in_new.svg?raw";
import settingsRounded from "@material-symbols/svg-400/rounded/settings.svg?raw";
import priorityHighRounded from "@material-symbols/svg-400/rounded/priority_high.svg?raw";
import bookmarkAddRounded from "@material-symbols/svg-400/rounded/bookmark_add.svg?raw";
import bookmarkAddedRounded from "@material-symbols/svg-400/rounded/bookmark_added-fill.svg?raw";
import personRounded from "@material-symbols/svg-400/rounded/person-fill.svg?raw";
import keyboardArrowDownRounded from "@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw";
import keyboardArrowUpRounded from "@material-symbols/svg-400/rounded/keyboard_arrow_up.svg?raw";

const sources = {
  search_rounded: searchRounded,
  home_rounded: homeRounded,
  history_rounded: historyRounded,
  bookmark_border_rounded: bookmarkBorderRounded,
  movie_outlined: movieOutlined,
  tv_rounded: tvRounded,
  tv: tv,
  local_fire_department_rounded: localFireDepartmentRounded,
  grid_view_rounded: gridViewRounded,
  play_circle_fill_rounded: playCircleFillRounded,
  play_arrow_rounded: playArrowRounded,
  live_tv_rounded: liveTvRounded,
  star_rounded: starRounded,
  ondemand_video_rounded: ondemandVideoRounded,
  movie_filter_rounded: movieFilterRounded,
  explore_rounded: exploreRounded,
  info_outline_rounded: infoOutlineRounded,
  history_toggle_off_rounded: historyToggleOffRounded,
  settings_suggest_rounded: settingsSuggestRounded,
  delete_outline_rounded: deleteOutlineRounded,
  close_rounded: closeRounded,
  check_circle_outline_rounded: checkCircleOutlineRounded,
  power_settings_new_rounded: powerSettingsNewRounded,
  campaign_rounded: campaignRounded,
  check_rounded: checkRounded,
  leaderboard_rounded: leaderboardRounded,
  workspace_premium_rounded: workspacePremiumRounded,
  trending_up_rounded: trendingUpRounded,
  local_movies_rounded: localMoviesRounded,
  play_circle_outline_rounded: playCircleOutlineRounded,
  pause_rounded: pauseRounded,
  skip_next_rounded: skipNextRounded,
  arrow_back_rounded: arrowBackRounded,
  refresh_rounded: refreshRounded,
  fast_forward_rounded: fastForwardRounded,
  fast_rewind_rounded: fastRewindRounded,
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
} as const;

export type IconName = keyof typeof sources;

export const iconNames = Object.keys(sources) as IconName[];

const drawings = new Map<IconName, readonly string[]>();

/** The path data of an icon, on the 0 -960 960 960 grid (every icon of the set is drawn with paths). */
export function iconPaths(name: IconName): readonly string[] {
  let paths = drawings.get(name);
  if (paths === undefined) {
    const source: string = sources[name];
    paths = [...source.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((match) => match[1]!);
    drawings.set(name, paths);
  }
  return paths;
}
