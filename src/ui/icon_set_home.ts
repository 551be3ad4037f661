// The icons the home screen draws: they ship with the start-up code (the rounded set's SVG files as text).

import bookmarkBorderRounded from "@material-symbols/svg-400/rounded/bookmark.svg?raw";
import exploreRounded from "@material-symbols/svg-400/rounded/explore-fill.svg?raw";
import gridViewRounded from "@material-symbols/svg-400/rounded/grid_view-fill.svg?raw";
import historyRounded from "@material-symbols/svg-400/rounded/history.svg?raw";
import historyToggleOffRounded from "@material-symbols/svg-400/rounded/history_toggle_off.svg?raw";
import homeRounded from "@material-symbols/svg-400/rounded/home-fill.svg?raw";
import infoOutlineRounded from "@material-symbols/svg-400/rounded/info.svg?raw";
import leaderboardRounded from "@material-symbols/svg-400/rounded/leaderboard-fill.svg?raw";
import liveTvRounded from "@material-symbols/svg-400/rounded/live_tv-fill.svg?raw";
import localFireDepartmentRounded from "@material-symbols/svg-400/rounded/local_fire_department-fill.svg?raw";
import movieOutlined from "@material-symbols/svg-400/rounded/movie.svg?raw";
import movieFilterRounded from "@material-symbols/svg-400/rounded/movie_edit-fill.svg?raw";
import playArrowRounded from "@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw";
import playCircleOutlineRounded from "@material-symbols/svg-400/rounded/play_circle.svg?raw";
import playCircleFillRounded from "@material-symbols/svg-400/rounded/play_circle-fill.svg?raw";
import searchRounded from "@material-symbols/svg-400/rounded/search.svg?raw";
import ondemandVideoRounded from "@material-symbols/svg-400/rounded/smart_display-fill.svg?raw";
import starRounded from "@material-symbols/svg-400/rounded/star-fill.svg?raw";
import localMoviesRounded from "@material-symbols/svg-400/rounded/theaters-fill.svg?raw";
import trendingUpRounded from "@material-symbols/svg-400/rounded/trending_up.svg?raw";
import tv from "@material-symbols/svg-400/rounded/tv.svg?raw";
import tvRounded from "@material-symbols/svg-400/rounded/tv-fill.svg?raw";
import workspacePremiumRounded from "@material-symbols/svg-400/rounded/workspace_premium-fill.svg?raw";

/**
 * Maps each icon name to the markup of its SVG file: the ?raw suffix makes an import the file's
 * text, not its address. A key need not resemble the file behind it, so look at the import before
 * changing a picture: ondemand_video_rounded draws smart_display, movie_filter_rounded draws
 * movie_edit and local_movies_rounded draws theaters. The -fill files are the solid shapes, and
 * some symbols appear in both forms, such as tv beside tv_rounded, or play_circle_outline_rounded
 * beside play_circle_fill_rounded. The imports are static, so an entry added here adds its whole
 * SVG text to the code that loads this module.
 */
export const homeIconSources = {
  search_rounded: searchRounded,
  home_rounded: homeRounded,
  history_rounded: historyRounded,
  bookmark_border_rounded: bookmarkBorderRounded,
  movie_outlined: movieOutlined,
  tv_rounded: tvRounded,
  tv,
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
  leaderboard_rounded: leaderboardRounded,
  workspace_premium_rounded: workspacePremiumRounded,
  trending_up_rounded: trendingUpRounded,
  local_movies_rounded: localMoviesRounded,
  play_circle_outline_rounded: playCircleOutlineRounded,
} as const;
