import { useEffect, useMemo, useReducer } from "preact/hooks";
import { AppTheme } from "../core/theme/app_theme";
import { NavigatorContext, PageActiveContext, PageNavigator } from "../ui/navigator";
import { HomeScreen } from "../presentation/screens/home/home_screen";
import "./velmora_app.css";

export const appTitle = "Velmora";

/** Puts the theme's colours and fonts on the root element, before the first paint. */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(AppTheme.cssVariables())) root.style.setProperty(name, value);
  root.lang = "tr";
}

/** The root: title, the one dark theme, and the page stack whose bottom page is the home screen. */
export function VelmoraApp({ onNavigator }: { readonly onNavigator?: (navigator: PageNavigator) => void } = {}) {
  const navigator = useMemo(() => new PageNavigator(() => <HomeScreen />), []);
  useEffect(() => onNavigator?.(navigator), [navigator, onNavigator]);
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  useEffect(() => navigator.listen(() => repaint(undefined as never)), [navigator]);
  useEffect(() => {
    document.title = appTitle;
  }, []);
  const pages = navigator.pages;
  return (
    <NavigatorContext.Provider value={navigator}>
      {pages.map((page, index) => {
        const active = index === pages.length - 1;
        return (
          <PageActiveContext.Provider key={page.key} value={active}>
            <div class="velmora-page" hidden={!active} inert={!active}>
              {page.build()}
            </div>
          </PageActiveContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}
