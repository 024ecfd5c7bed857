// Checks one answer of a panel against contract/openapi.yaml. Shared by the panel's route tests
// (every answer they get) and by `npm run check-panel` (a live panel), so both judge alike.

import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { Validator } from '@seriousme/openapi-schema-validator';
import { OpenAPIBackend, type Document, type Operation } from 'openapi-backend';

export const CONTRACT_FILE = fileURLToPath(new URL('./openapi.yaml', import.meta.url));

/** One answer as it came, with the request it answers. */
export interface Exchange {
  method: string;
  /** The path with its query, as sent. */
  target: string;
  status: number;
  contentType: string | null;
  /** The parsed JSON body; undefined when the body is no JSON. */
  body: unknown;
  /** The body had no bytes at all; the app reads that as an empty object. */
  empty?: boolean;
}

/** A documented call: its method, its path as written in the document, its operation id. */
export interface DocumentedCall {
  method: string;
  path: string;
  operationId: string;
}

interface AjvError {
  instancePath?: string;
  message?: string;
  params?: Record<string, unknown>;
}

function describe(error: AjvError): string {
  const at = error.instancePath ? error.instancePath.slice(1).replaceAll('/', '.') : '(body)';
  const missing = error.params?.missingProperty;
  if (typeof missing === 'string') return `${at === '(body)' ? '' : `${at}.`}${missing} is missing`;
  const allowed = error.params?.allowedValues;
  if (Array.isArray(allowed)) return `${at} must be one of ${JSON.stringify(allowed)}`;
  return `${at} ${error.message ?? 'does not fit'}`;
}

/** The most telling of a validator's errors: the deepest one, so a oneOf names the real field. */
function firstMismatch(errors: readonly AjvError[]): string {
  const deepest = [...errors].sort(
    (a, b) => (b.instancePath?.length ?? 0) - (a.instancePath?.length ?? 0),
  )[0];
  return deepest ? describe(deepest) : 'does not fit';
}

function mediaType(contentType: string | null): string {
  return (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

export class Contract {
  private constructor(private readonly api: OpenAPIBackend) {}

  /** Reads and validates the document; an invalid document fails here. */
  static async load(file = CONTRACT_FILE): Promise<Contract> {
    const validator = new Validator();
    const result = await validator.validate(await readFile(file, 'utf8'));
    if (!result.valid) {
      throw new Error(`${file} is no valid OpenAPI document: ${JSON.stringify(result.errors, null, 1)}`);
    }
    if (validator.version !== '3.1') throw new Error(`${file} is OpenAPI ${validator.version}, not 3.1`);
    // Checked above against the 3.1 schema; "quick" skips the router's own check, which knows 3.0 only.
    const definition = validator.specification as unknown as Document;
    const api = new OpenAPIBackend({ definition, strict: true, quick: true });
    await api.init();
    return new Contract(api);
  }

  /** Every call the document describes. */
  calls(): DocumentedCall[] {
    return this.api.router.getOperations().map((op) => ({
      method: op.method.toUpperCase(),
      path: op.path,
      operationId: op.operationId ?? '',
    }));
  }

  /** The documented operation a request meets, if any. */
  operation(method: string, target: string): Operation | undefined {
    const url = new URL(target, 'http://panel.invalid');
    return this.api.router.matchOperation({
      method: method.toLowerCase(),
      path: url.pathname,
      query: url.search.slice(1),
      headers: {},
    });
  }

  /**
   * Undefined when a request fits its documented operation (parameters, headers and JSON body);
   * else its first mismatch, in plain words. Photo uploads are multipart and are not judged here.
   */
  requestMismatch(
    method: string,
    target: string,
    headers: Readonly<Record<string, string>>,
    body: unknown,
  ): string | undefined {
    const op = this.operation(method, target);
    if (!op) return `${method} of this path is not in the document`;
    const url = new URL(target, 'http://panel.invalid');
    const lowered = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
    const result = this.api.validator.validateRequest(
      {
        method: method.toLowerCase(),
        path: url.pathname,
        query: url.search.slice(1),
        headers: lowered,
        body,
      },
      op,
    );
    return result.errors ? firstMismatch(result.errors as AjvError[]) : undefined;
  }

  /** Undefined when the answer fits the document; else its first mismatch, in plain words. */
  mismatch(exchange: Exchange): string | undefined {
    const op = this.operation(exchange.method, exchange.target);
    if (!op) {
      // A call the document does not have may only be refused, in the shape of every refusal.
      if (exchange.status < 400) return `${exchange.method} of this path is not in the document`;
      return this.bodyMismatch(this.errorOperation(), 401, exchange);
    }
    return this.bodyMismatch(op, exchange.status, exchange);
  }

  /** An operation whose 401 is the plain refusal, to judge refusals of undocumented calls by. */
  private errorOperation(): Operation {
    const op = this.api.router.getOperation('currentUser');
    if (!op) throw new Error('the document has no currentUser operation');
    return op;
  }

  private bodyMismatch(op: Operation, status: number, exchange: Exchange): string | undefined {
    const responses = op.responses ?? {};
    // "default" stands for the refusals only: a success must be listed under its own status.
    const keys = [String(status), `${String(status)[0] ?? ''}XX`, ...(status >= 400 ? ['default'] : [])];
    const key = keys.find((k) => k in responses);
    if (key === undefined) return `status ${status} is not a documented answer`;
    const response = responses[key] as { content?: Record<string, unknown> };
    const content = response.content ?? {};
    const type = mediaType(exchange.contentType);
    if ('application/json' in content) {
      // The app reads any body as JSON whatever its type says, and an empty one as an empty object.
      let body = exchange.body;
      if (body === undefined && exchange.empty === true) body = {};
      if (body === undefined) {
        // A refusal the app cannot read still reaches the user, in the app's own words for its status.
        return status >= 400 ? undefined : `the body is not JSON (${type || 'no content type'})`;
      }
      const result = this.api.validator.validateResponse(body, op, status);
      return result.errors ? firstMismatch(result.errors as AjvError[]) : undefined;
    }
    const types = Object.keys(content);
    if (types.length > 0 && !types.includes(type)) {
      return `expected ${types.join(' or ')}, got ${type || 'no content type'}`;
    }
    return undefined;
  }
}

let shared: Promise<Contract> | undefined;

/** The document, read once per process. */
export function contract(): Promise<Contract> {
  shared ??= Contract.load();
  return shared;
}
