/** The light palette, for the app's light look and for a phone that prefers light. */
const LIGHT = `
  --prb-surface: #ffffff;
  --prb-box: #f1f4f8;
  --prb-text: #141821;
  --prb-muted: #4b5464;
  --prb-border: #7d889a;
  --prb-button: #edf1f6;
  --prb-accent: #1d5dbd;
  --prb-on-accent: #ffffff;
  --prb-shadow: rgba(16, 22, 34, 0.25);
  --prb-ok: #1d6b50;
  --prb-ok-tint: rgba(29, 107, 80, 0.09);
  --prb-error: #b3261e;
  --prb-error-tint: rgba(179, 38, 30, 0.08);
  --prb-wait-tint: rgba(29, 93, 189, 0.07);
  color-scheme: light;
`.trim();

/**
 * The Report a bug screen's own style. It sits on top of whatever page carries it, so it sets
 * every property that a page's own rules for buttons, text boxes and paragraphs might change,
 * in px, so that the page's own rules leave it alone. It reads two marks on the page's root, as
 * the app sets them: data-palette ("light" or "dark") and data-size ("large" or "xl" scale its
 * text). Without them its colours follow the phone's light or dark preference, dark unless the
 * phone prefers light, and its text is 16 px.
 */
export const CSS = `
.prb-back {
  --prb-surface: #181922;
  --prb-box: #0e0f15;
  --prb-text: #eceef4;
  --prb-muted: #a9adbd;
  --prb-border: #6b708c;
  --prb-button: #252735;
  --prb-accent: #86b7ff;
  --prb-on-accent: #07101f;
  --prb-shadow: rgba(0, 0, 0, 0.6);
  --prb-ok: #7fd8b6;
  --prb-ok-tint: rgba(127, 216, 182, 0.12);
  --prb-error: #ff9a8f;
  --prb-error-tint: rgba(255, 120, 105, 0.12);
  --prb-wait-tint: rgba(134, 183, 255, 0.1);
  --prb-s: 1;
  position: fixed;
  inset: 0;
  z-index: 2147483000;
  display: flex;
  align-items: flex-end;
  justify-content: center;
  margin: 0;
  padding: 0;
  background: rgba(0, 0, 0, 0.55);
  color: var(--prb-text);
  font: 400 calc(16px * var(--prb-s))/1.45 system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif;
  text-align: left;
  overflow-wrap: anywhere;
  color-scheme: dark;
}
/* The app's look when the page's root carries its marks; the phone's preference otherwise. */
:root[data-palette="light"] .prb-back {
${LIGHT}
}
@media (prefers-color-scheme: light) {
  :root:not([data-palette]) .prb-back {
${LIGHT}
  }
}
/* The app's text size, as the root's mark names it: the same steps as the app's own. */
:root[data-size="large"] .prb-back { --prb-s: 1.15625; }
:root[data-size="xl"] .prb-back { --prb-s: 1.3125; }
.prb-back *, .prb-back *::before, .prb-back *::after { box-sizing: border-box; }
.prb-dialog {
  width: 100%;
  max-width: 560px;
  max-height: 100%;
  overflow-y: auto;
  overscroll-behavior: contain;
  margin: 0;
  padding: 20px 20px calc(20px + env(safe-area-inset-bottom, 0px));
  border-radius: 16px 16px 0 0;
  background: var(--prb-surface);
  box-shadow: 0 -8px 32px var(--prb-shadow);
}
@media (min-width: 600px) {
  .prb-back {
    align-items: center;
    padding: 24px 24px calc(24px + env(safe-area-inset-bottom, 0px));
  }
  .prb-dialog {
    padding-bottom: 20px;
    border-radius: 16px;
    box-shadow: 0 8px 40px var(--prb-shadow);
  }
}
.prb-back .prb-title {
  margin: 0 0 6px;
  font-size: calc(22px * var(--prb-s));
  font-weight: 700;
  line-height: 1.25;
  color: var(--prb-text);
}
.prb-back .prb-muted {
  margin: 0 0 16px;
  font-size: calc(14px * var(--prb-s));
  line-height: 1.45;
  color: var(--prb-muted);
}
.prb-back .prb-label {
  display: block;
  margin: 0 0 6px;
  font-size: calc(16px * var(--prb-s));
  font-weight: 600;
  color: var(--prb-text);
}
.prb-back .prb-text {
  display: block;
  width: 100%;
  min-height: calc(130px * var(--prb-s));
  height: calc(130px * var(--prb-s));
  margin: 0 0 16px;
  padding: 10px 12px;
  resize: vertical;
  border: 1px solid var(--prb-border);
  border-radius: 10px;
  background: var(--prb-box);
  color: var(--prb-text);
  font-family: inherit;
  font-size: calc(16px * var(--prb-s));
  font-weight: 400;
  line-height: 1.4;
}
.prb-back .prb-text::placeholder { color: var(--prb-muted); opacity: 1; }
.prb-back .prb-text:disabled { opacity: 0.7; }
.prb-back .prb-sent {
  margin: 0 0 12px;
  padding: 12px 14px;
  border: 1px solid var(--prb-border);
  border-radius: 10px;
  background: var(--prb-box);
  font-size: calc(14px * var(--prb-s));
}
.prb-back .prb-sent-head { display: block; margin: 0 0 2px; font-size: calc(14px * var(--prb-s)); font-weight: 700; color: var(--prb-text); }
.prb-back .prb-meta { margin: 0 0 8px; color: var(--prb-muted); }
.prb-back .prb-desc {
  max-height: calc(140px * var(--prb-s));
  overflow-y: auto;
  margin: 0;
  white-space: pre-wrap;
  color: var(--prb-text);
  font: inherit;
}
.prb-back .prb-status {
  margin: 0 0 14px;
  padding: 10px 12px;
  border-left: 4px solid var(--prb-accent);
  border-radius: 6px;
  background: var(--prb-wait-tint);
  font-size: calc(16px * var(--prb-s));
  font-weight: 600;
  color: var(--prb-text);
}
.prb-back .prb-status:empty { display: none; }
.prb-back .prb-status[data-kind="ok"] { border-left-color: var(--prb-ok); background: var(--prb-ok-tint); }
.prb-back .prb-status[data-kind="error"] { border-left-color: var(--prb-error); background: var(--prb-error-tint); }
.prb-back .prb-buttons { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 10px; margin: 0; }
.prb-back .prb-button {
  min-width: 96px;
  min-height: 48px;
  margin: 0;
  padding: 10px 20px;
  border: 1px solid var(--prb-border);
  border-radius: 12px;
  background: var(--prb-button);
  color: var(--prb-text);
  font-family: inherit;
  font-size: calc(16px * var(--prb-s));
  font-weight: 600;
  line-height: 1.2;
  cursor: pointer;
}
.prb-back .prb-send { background: var(--prb-accent); border-color: var(--prb-accent); color: var(--prb-on-accent); }
.prb-back .prb-button:disabled { opacity: 0.45; cursor: default; }
.prb-back .prb-text:focus, .prb-back .prb-button:focus, .prb-back .prb-desc:focus {
  outline: 3px solid var(--prb-accent);
  outline-offset: 2px;
}
.prb-back .prb-text:focus { border-color: var(--prb-accent); }
/* A focused control scrolled into view keeps its outline in view too. */
.prb-back .prb-text, .prb-back .prb-desc, .prb-back .prb-button { scroll-margin: 8px; }
`;
