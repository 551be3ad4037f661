import { type BootData, bootElementId, bootPlaceholder } from "../src/platform/host_protocol";

/** JSON that cannot end the script element it sits in, whatever a setting contains. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (char) => {
    return `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`;
  });
}

/** The app's index.html with the launch token and the settings in place of the boot placeholder. */
export function renderBootPage(html: string, boot: BootData): string {
  const element = `<script id="${bootElementId}" type="application/json">${scriptSafeJson(boot)}</script>`;
  if (html.includes(bootPlaceholder)) return html.split(bootPlaceholder).join(element);
  // A page built without the placeholder still gets its boot data, as the first thing in <head>.
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return element + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + element + html.slice(at);
}
