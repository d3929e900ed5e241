// Which built files make up the operator page: the server guards them and the app's
// worker leaves them out. Read by the build and the devserver, never by the page.

/** The page's name in the built output, relative to the app's base "/". */
export const RELEASE_PAGE_FILE = 'admin-android-release.html';
export const RELEASE_PAGE_PATH = `/${RELEASE_PAGE_FILE}`;

/** The page's own script and style sheet, as paths from the root without the leading "/". */
export function releasePageAssets(html: string): string[] {
  const tags = html.match(/<(?:script|link)\b[^>]*>/gi) ?? [];
  const found = tags.flatMap((tag) => {
    const ref = /\b(?:src|href)="(\/(?!\/)[^"?#]+)[^"]*"/i.exec(tag)?.[1];
    return ref ? [ref.slice(1)] : [];
  });
  return [...new Set(found)];
}
