import { Injectable } from '@angular/core';
import { DeviceHttp, DeviceHttpAnswer, DeviceHttpRequest } from '../definitions';

/**
 * A device HTTP stack for tests: every request is recorded, and `answer` decides what comes
 * back (by default a 200 with an empty body). An answer that throws stands for no answer.
 */
@Injectable()
export class FakeDeviceHttp implements DeviceHttp {
  readonly sent: DeviceHttpRequest[] = [];
  answer: (request: DeviceHttpRequest) => DeviceHttpAnswer = () => ({
    status: 200,
    headers: {},
    body: '',
  });

  async send(request: DeviceHttpRequest): Promise<DeviceHttpAnswer> {
    this.sent.push({ ...request, headers: { ...request.headers } });
    return this.answer(request);
  }
}
