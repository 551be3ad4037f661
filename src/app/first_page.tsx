/*
 * Counts the entries of three stored lists when the page is first drawn, and counts them again on
 * a window event that announces a store change.
 */
import { useEffect, useState } from "preact/hooks";
import { StorageHelper } from "../core/utils/storage_helper";

const listKeys = ["velmora_continue_watching", "velmora_all_watched", "velmora_favorites"] as const;

/** A plain first page until the home screen takes its place: the restored store's figures. */
export function FirstPage() {
  const [figures, setFigures] = useState(() => readFigures());
  // The empty dependency list registers one listener per mounted page; the cleanup passes the same
  // refresh function, without which the removal would match nothing.
  useEffect(() => {
    const refresh = () => setFigures(readFigures());
    window.addEventListener("velmora-store-changed", refresh);
    return () => window.removeEventListener("velmora-store-changed", refresh);
  }, []);
  return (
    <main class="first-page" aria-label="Velmora">
      <h1>Velmora</h1>
      <dl>
        {listKeys.map((key) => (
          <div key={key} data-key={key}>
            <dt>{key}</dt>
            <dd>{figures[key]}</dd>
          </div>
        ))}
      </dl>
    </main>
  );
}

function readFigures(): Record<string, number> {
  return Object.fromEntries(listKeys.map((key) => [key, StorageHelper._readStringList(key).length]));
}
