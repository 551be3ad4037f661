/** Parses an HTML page into a standard DOM document (querySelector, attributes, textContent, parentElement). */
export interface HtmlParser {
  parse(html: string): Document;
}
