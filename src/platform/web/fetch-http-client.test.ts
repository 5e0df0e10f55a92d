import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedPort, LocalServer } from '../../testing/local-server';
import { FetchHttpClient } from './fetch-http-client';

let server: LocalServer;
const client = new FetchHttpClient();
// Generous: an exchange expected to succeed must not fail on a busy machine.
const options = { timeoutMs: 10_000, maxBytes: 1000 };

beforeAll(async () => {
  server = await LocalServer.start();
});
afterAll(() => server.stop());

describe('FetchHttpClient', () => {
  it('answers the status and the whole body, also of an error page', async () => {
    server.handler = (_request, response) => {
      response.writeHead(503);
      response.write('busy ');
      response.end('now');
    };
    const { status, body } = await client.get(`${server.url}/x`, options);
    expect([status, new TextDecoder().decode(body)]).toEqual([503, 'busy now']);
  });

  it.each([
    ['declared by content-length', true],
    ['streamed without a length', false],
  ])('refuses a body over the bound, %s', async (_label, declared) => {
    server.handler = (_request, response) => {
      if (declared) response.writeHead(200, { 'content-length': '1001' });
      response.write('x'.repeat(600));
      response.end('y'.repeat(401));
    };
    await expect(client.get(server.url, options)).rejects.toThrow('larger than 1000 bytes');
  });

  it('stops reading an endless body at the bound', async () => {
    let timer: ReturnType<typeof setInterval> | undefined;
    server.handler = (_request, response) => {
      timer = setInterval(() => response.write('z'.repeat(100)), 1);
      response.on('close', () => clearInterval(timer));
    };
    await expect(client.get(server.url, options)).rejects.toThrow('larger than 1000 bytes');
    clearInterval(timer);
  });

  it('gives up on a silent server after the time limit', async () => {
    server.handler = () => {};
    await expect(client.get(server.url, { timeoutMs: 100, maxBytes: 1000 })).rejects.toThrow('no complete response within 100 ms');
  });

  it('rejects when nothing listens', async () => {
    await expect(client.get(`http://127.0.0.1:${await closedPort()}/`, options)).rejects.toThrow();
  });
});
