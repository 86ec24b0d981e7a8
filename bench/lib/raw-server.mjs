// The raw reference in a process of its own, as the shop's server runs in one: it answers every request
// with the status, content type and bytes it is given, reading an upload to its end first. Prints its
// port once listening.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const body = readFileSync(process.env.RAW_BODY_FILE);
const status = Number(process.env.RAW_STATUS);
const headers = { 'content-type': process.env.RAW_CONTENT_TYPE, 'content-length': body.length };

const srv = createServer((req, res) => {
  const send = () => {
    res.writeHead(status, headers);
    res.end(body);
  };
  if (req.method === 'POST') req.on('data', () => {}).on('end', send);
  else send();
});
srv.listen(0, '127.0.0.1', () => console.log(JSON.stringify({ port: srv.address().port })));
process.on('SIGTERM', () => process.exit(0));
