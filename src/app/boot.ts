// The page's entry: lets the launch screen in index.html paint before the app's code is fetched and
// run, so a phone on a slow network shows the app at once rather than a blank page.
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    // A page opened in the background gets no frames until it is shown; it starts anyway.
    setTimeout(resolve, 200);
  });
}

void afterFirstPaint().then(() => import('./main'));
