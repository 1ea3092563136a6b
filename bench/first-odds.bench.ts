// The first odds of the line, on the page of a heavy event (the sport page's tournaments open closed), against
// a static page drawing that event's odds from one line_event request, on a slowed-down phone on a slow 4G network.
import { firstFrameBench, START_ON_SLOW_PHONE } from './firstFrame';
import { heavyEventPath } from './linePages';

await firstFrameBench({
  path: heavyEventPath,
  selector: 'button[data-test=odds]',
  staticPage: 'bench/static-event.html',
  ...START_ON_SLOW_PHONE,
});
