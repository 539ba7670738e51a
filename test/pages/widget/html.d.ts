/**
 * Types the widget page's markup, imported raw, as one default-exported string.
 */
declare module '*/widget/index.html?raw' {
  const html: string;
  export default html;
}
