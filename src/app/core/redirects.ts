import { HttpInterceptorFn } from '@angular/common/http';

/**
 * No request follows a redirect. Followed, a 307 re-sends the user name and password to
 * whatever host it names, and another host's 401 reads as the laboratory ending the session.
 * A browser's fetch cannot look where a redirect points before going there ('follow' has
 * already sent the request, 'manual' hides the Location), so the laboratory's own redirects are
 * refused too. The fetch fails as when no answer came (status 0), which every caller handles.
 */
export const refuseRedirects: HttpInterceptorFn = (req, next) =>
  next(req.clone({ redirect: 'error' }));
