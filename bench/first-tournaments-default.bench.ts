// The line's own address, /line/ without a sport: the app opens the default sport the start-up environment names,
// against a static page drawing the football list from one line_list request, on a slowed-down phone on slow 4G.
import { firstFrameBench, START_ON_SLOW_PHONE } from './firstFrame';

await firstFrameBench({
  path: '#/line/',
  selector: '[data-test=tournament]',
  staticPage: 'bench/static-tournaments.html',
  ...START_ON_SLOW_PHONE,
});
