// Serves the HTTPS functions of a built functions bundle on a loopback port, with the little of
// Express the hosted functions' runtime gives a handler (a parsed JSON body, status/set/json/send).
// `GET /__endpoints` answers what each export declares. Prints "listening <port>" once it serves. Usage: node serve-hosted-functions.mjs <bundle.js>
import http from 'node:http';
import { pathToFileURL } from 'node:url';

const functions = await import(pathToFileURL(process.argv[2]).href);

const server = http.createServer((request, response) => {
  let text = '';
  request.on('data', (chunk) => (text += chunk));
  request.on('end', async () => {
    const pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
    const name = pathname.split('/')[1] ?? '';
    if (name === '__endpoints') {
      // What the vendor's deploy tool reads of each function.
      const endpoints = Object.fromEntries(Object.entries(functions).map(([key, fn]) => [key, fn.__endpoint]));
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify(endpoints));
      return;
    }
    const fn = functions[name];
    if (typeof fn !== 'function' || !fn.__endpoint?.httpsTrigger) {
      response.statusCode = 404;
      response.end();
      return;
    }
    // As the runtime does: the path below the function's name, JSON and form bodies parsed.
    request.path = pathname.slice(name.length + 1) || '/';
    const type = request.headers['content-type'] ?? '';
    try {
      if (/json/.test(type)) request.body = text ? JSON.parse(text) : {};
      else if (/x-www-form-urlencoded/.test(type)) request.body = Object.fromEntries(new URLSearchParams(text));
      else request.body = {};
    } catch {
      response.statusCode = 400;
      response.end();
      return;
    }
    response.status = (code) => ((response.statusCode = code), response);
    response.set = (field, value) => (response.setHeader(field, value), response);
    response.send = (body) => (response.end(typeof body === 'string' ? body : JSON.stringify(body)), response);
    response.json = (body) => (response.setHeader('content-type', 'application/json'), response.send(body));
    await fn(request, response);
  });
});
server.listen(0, '127.0.0.1', () => console.log(`listening ${server.address().port}`));
