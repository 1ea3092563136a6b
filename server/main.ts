// Starts the demo server: node --import tsx server/main.ts [--port 8080] [--flavor RU] [--servers 2] ...
import { startServers } from './app';

// With this handler registered, Node logs a stray rejection here instead of ending the process, so
// the servers keep running.
process.on('unhandledRejection', (reason) => {
  console.error(`unhandled rejection: ${reason instanceof Error ? reason.message : String(reason)}`);
});

try {
  const demo = await startServers(process.argv.slice(2));
  const [first, second] = demo.backend.servers;
  console.log(`Morvane demo server: ${first}/`);
  if (second) console.log(`Morvane demo server (2): ${second}/`);
  console.log(`Morvane outside services: ${demo.backend.outside}/`);
  const stop = () => {
    demo.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` removes the handler after its first signal, so repeating that signal during a slow
  // close ends the process by Node's default action.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (err) {
  console.error(`Morvane demo server: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
