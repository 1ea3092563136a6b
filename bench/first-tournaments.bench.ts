// The football page's first useful frame, the list of its tournaments (they open closed), against a static page
// drawing the same list from one line_list request, on a slowed-down phone on a slow 4G network.
import { firstFrameBench, START_ON_SLOW_PHONE } from './firstFrame';

await firstFrameBench({
  path: '#/line/football',
  selector: '[data-test=tournament]',
  staticPage: 'bench/static-tournaments.html',
  ...START_ON_SLOW_PHONE,
});
