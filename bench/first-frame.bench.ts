// First frame of the app shell against a static page drawing the same shell.
// The same measurement times other frames by its options, for example the first odds of the football line:
//   npm run bench -- first-frame --path '#/line/football' --selector '[data-test=odds] button' \
//     --static bench/static-odds.html --network slow4g --budget 1.5
import { parseArgs } from 'node:util';
import { measureFirstFrame, report, type FrameOptions } from './firstFrame';

const { values } = parseArgs({
  options: {
    path: { type: 'string', default: '' },
    selector: { type: 'string', default: '[data-test=app-shell]' },
    static: { type: 'string', default: 'bench/static-shell.html' },
    pairs: { type: 'string', default: '7' },
    rate: { type: 'string', default: '4' },
    network: { type: 'string', default: 'none' },
    budget: { type: 'string' },
  },
});

const pairs = Number(values.pairs);
if (!Number.isInteger(pairs) || pairs < 5) throw new Error('--pairs: at least 5');
if (values.network !== 'none' && values.network !== 'slow4g') throw new Error('--network: none or slow4g');

const opts: FrameOptions = {
  path: values.path,
  selector: values.selector,
  staticPage: values.static,
  pairs,
  cpuRate: Number(values.rate),
  network: values.network,
  budget: values.budget === undefined ? undefined : Number(values.budget),
};
if (!report(opts, await measureFirstFrame(opts))) process.exitCode = 1;
