import { HttpErrorResponse, HttpEvent, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Observable } from 'rxjs';
import { DEVICE_HTTP } from '../platform/definitions';

/**
 * No request follows a redirect to another origin. Followed, a 307 re-sends the user name and
 * password to whatever host it names, and another host's 401 reads as the laboratory ending
 * the session. A refused redirect fails as when no answer came (status 0), which every caller
 * handles.
 *
 * In a browser the fetch cannot look where a redirect points before going there ('follow' has
 * already sent the request, 'manual' hides the Location), so the laboratory's own redirects are
 * refused too. On a device the native stack hands the 3xx back and only those that stay on the
 * origin are followed.
 */
export const refuseRedirects: HttpInterceptorFn = (req, next) => {
  const device = inject(DEVICE_HTTP, { optional: true });
  if (!device) return next(req.clone({ redirect: 'error' }));
  return new Observable<HttpEvent<unknown>>((observer) => {
    // Only devices take this way: browsers never load it.
    import('./device-requests')
      .catch((e: unknown) => {
        throw new HttpErrorResponse({ status: 0, url: req.urlWithParams, error: e });
      })
      .then(({ sendOnDevice }) => sendOnDevice(device, req))
      .then(
        (response) => {
          observer.next(response);
          observer.complete();
        },
        (error: unknown) => observer.error(error),
      );
  });
};
