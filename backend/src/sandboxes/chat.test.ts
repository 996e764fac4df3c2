/*
 * Checks the support chat page by requesting it from a throwaway Fastify instance: one case for a
 * complete link, one without a recipient.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import type { BackendContext } from '../context';
import { chatSandboxModule } from './chat';

/**
 * Registers the module on a fresh instance per call. The cast works because the module touches
 * nothing of the context but `http`.
 */
async function get(url: string) {
  const http = Fastify();
  await chatSandboxModule.register({ http } as unknown as BackendContext);
  const answer = await http.inject({ method: 'GET', url });
  await http.close();
  return answer;
}

describe('chat sandbox', () => {
  it('shows the recipient and the decoded message of a click-to-chat link, escaped', async () => {
    const text = encodeURIComponent('¡Hola!, necesito ayuda.\n<script>alert(1)</script> & "más"');
    // The plus sign is sent as %2B, since a bare "+" in a query string decodes to a space.
    const answer = await get(`/sandbox/chat/send?phone=%2B573001234567&text=${text}`);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
    expect(answer.body).toContain('<strong data-testid="recipient">+573001234567</strong>');
    expect(answer.body).toContain(
      '¡Hola!, necesito ayuda.\n&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;más&quot;',
    );
    // The page has no script of its own, so the tag could only come from an unescaped message.
    expect(answer.body).not.toContain('<script>');
  });

  it('answers 400 without a recipient', async () => {
    const answer = await get('/sandbox/chat/send?text=hola');
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain('Falta el número del destinatario.');
  });
});
