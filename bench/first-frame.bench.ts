// First frame of the app shell against a static page drawing the same shell. The line screens' first frames
// have their own benches (first-tournaments, first-odds); this one times any frame by its options:
//   npm run bench -- first-frame --path '#/line/football' --selector '[data-test=tournament]' \
//     --static bench/static-tournaments.html --network slow4g --rate 6 --budget 1.5
import { firstFrameBench } from './firstFrame';

await firstFrameBench({
  path: '',
  selector: '[data-test=app-shell]',
  staticPage: 'bench/static-shell.html',
  pairs: 7,
  cpuRate: 4,
  network: 'none',
});
