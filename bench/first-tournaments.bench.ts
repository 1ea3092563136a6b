// The football page's first useful frame, the list of its tournaments (they open closed), against a static page
// drawing the same list from one line_list request, on a slowed-down phone on a slow 4G network.
import { firstFrameBench } from './firstFrame';

await firstFrameBench({
  path: '#/line/football',
  selector: '[data-test=tournament]',
  staticPage: 'bench/static-tournaments.html',
  pairs: 5,
  cpuRate: 4,
  network: 'slow4g',
  budget: 1.5,
  paintBudget: 1.2,
});
