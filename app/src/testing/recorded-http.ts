import { provideHttpClient, withInterceptors, type HttpInterceptorFn } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { HelpersService } from '../core/helpers.service';
import { requestInterceptor } from '../core/request.interceptor';
import type { Fakes } from './fakes';

/**
 * The app's HTTP stack behind the request interceptor, with every request sent and every toast
 * shown written into `log` (toasts with the time `at` gives), for tests that read a sequence.
 */
export function recordedHttp(f: Fakes, log: string[], at: () => number): HttpTestingController {
  const recorder: HttpInterceptorFn = (request, next) => {
    log.push(`sent ${new URL(request.url).pathname}`);
    return next(request);
  };
  TestBed.configureTestingModule({
    providers: [...f.providers, provideHttpClient(withInterceptors([requestInterceptor, recorder])), provideHttpClientTesting()],
  });
  vi.spyOn(TestBed.inject(HelpersService), 'showToast').mockImplementation(async (message) => void log.push(`toast "${message}" @${at()}`));
  return TestBed.inject(HttpTestingController);
}
