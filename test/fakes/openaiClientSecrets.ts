// Fake of OpenAI's realtime client-secrets route on 127.0.0.1: POST /v1/realtime/client_secrets with a
// bearer key and a JSON session body on a model the service still serves; answers a secret in the top-level form or the older nested form.

import { isWithdrawnAt } from '../../scripts/standIns/withdrawnModels.ts';
import { bearerOf, jsonError, startFakeServer, type FakeServer, type RecordedRequest, type RouteAnswer } from '../../scripts/standIns/openaiCompatible.ts';

export type ClientSecretReplyForm = 'value' | 'client_secret';

export interface ClientSecretsOptions {
  /** Keys accepted as "Bearer <key>". Default ['sk-test']. */
  apiKeys?: string[];
  replyForm?: ClientSecretReplyForm;
  /** The fake's clock: from a model's shutdown day on, a session on it is refused (default the real clock). */
  now?: () => number;
}

export interface FakeClientSecrets extends FakeServer {
  /** Requests of the client-secrets route. */
  secretRequests(): RecordedRequest[];
  setReplyForm(form: ClientSecretReplyForm): void;
}

const ROUTE = 'client-secrets';

function invalid(message: string, param: string | null = null): RouteAnswer {
  return jsonError(400, { message, type: 'invalid_request_error', param, code: null });
}

export async function start(options: ClientSecretsOptions = {}): Promise<FakeClientSecrets> {
  const apiKeys = options.apiKeys ?? ['sk-test'];
  let replyForm: ClientSecretReplyForm = options.replyForm ?? 'value';
  let issued = 0;

  const server = await startFakeServer([
    {
      name: ROUTE,
      method: 'POST',
      match: (path) => path === '/v1/realtime/client_secrets',
      handle(request) {
        const key = bearerOf(request);
        if (key === null) {
          return jsonError(401, { message: "You didn't provide an API key.", type: 'invalid_request_error', param: null, code: null });
        }
        if (!apiKeys.includes(key)) {
          return jsonError(401, { message: 'Incorrect API key provided.', type: 'invalid_request_error', param: null, code: 'invalid_api_key' });
        }
        if (!String(request.headers['content-type'] ?? '').includes('application/json')) return invalid('Content-Type must be application/json.');
        const session = (request.body as { session?: Record<string, unknown> } | undefined)?.session;
        if (!session || typeof session !== 'object') return invalid("Missing required parameter: 'session'.", 'session');
        if (session.type !== 'realtime') return invalid("Invalid value for 'session.type'.", 'session.type');
        if (typeof session.model !== 'string' || !session.model) return invalid("Missing required parameter: 'session.model'.", 'session.model');
        if (isWithdrawnAt(session.model, (options.now ?? Date.now)())) {
          return jsonError(400, { message: `The model \`${session.model}\` does not exist or you do not have access to it.`, type: 'invalid_request_error', param: 'session.model', code: 'model_not_found' });
        }
        issued += 1;
        const value = `ek_fake${issued}`;
        const expiresAt = 1767225600 + 600 + issued;
        const json =
          replyForm === 'value'
            ? { value, expires_at: expiresAt, session: { ...session, id: `sess_fake${issued}`, object: 'realtime.session' } }
            : { client_secret: { value, expires_at: expiresAt } };
        return { status: 200, json };
      },
    },
  ]);

  return {
    ...server,
    secretRequests: () => server.requestsOf(ROUTE),
    setReplyForm(form) {
      replyForm = form;
    },
  };
}
