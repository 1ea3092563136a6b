// The line's own address, /line/ without a sport: the app opens the default sport the start-up environment names,
// against a static page drawing the football list from one line_list request, on a slowed-down phone on slow 4G.
import { firstFrameBench } from './firstFrame';

await firstFrameBench({
  path: '#/line/',
  selector: '[data-test=tournament]',
  staticPage: 'bench/static-tournaments.html',
  pairs: 5,
  cpuRate: 4,
  network: 'slow4g',
  budget: 1.5,
  paintBudget: 1.2,
});
