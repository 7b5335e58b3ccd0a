// The URL opener: an address in a browser context of its own (the browser, from an installed app).

/** Opens `url` in a new browser context; false when the browser refused (a pop-up blocker, say). */
export function openExternal(url: string): boolean {
  try {
    // Not the 'noopener' feature: with it window.open always returns null, and a block goes unseen.
    const opened = window.open(url, '_blank');
    if (opened === null) return false;
    // The opened page gets no handle back on the app.
    opened.opener = null;
    return true;
  } catch {
    return false;
  }
}
