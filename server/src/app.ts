import Fastify, { FastifyError, FastifyInstance } from 'fastify';
import Ajv from 'ajv';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { AppContext } from './context';
import { openDatabase } from './db/database';
import { seedDemoSchool } from './seed';
import type { ServerSettings } from './settings';
import { routeFiles } from './routes';
import { registerReplyCompression, registerWebApp } from './web_delivery';
import { createStores } from './stores';

/** Paths that belong to the API; they never fall back to the web app. */
const API_PREFIXES = ['/api/', '/login', '/attendance', '/reset-db'];

export function isApiPath(url: string): boolean {
  const path = url.split('?')[0];
  return API_PREFIXES.some(p => path === p || path.startsWith(p.endsWith('/') ? p : p + '/') || path === p.replace(/\/$/, ''));
}

const FIELD_PATTERN = /^\/?(.*)$/;

/** A Korean message for a schema violation. */
function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return '요청 형식이 올바르지 않습니다.';
  const params = first.params as Record<string, unknown>;
  const where = (FIELD_PATTERN.exec(first.instancePath)?.[1] ?? '').replace(/\//g, '.');
  const field = first.keyword === 'required' ? String(params.missingProperty) : where;
  switch (first.keyword) {
    case 'required':
      return `필수 항목 '${field}'이(가) 없습니다.`;
    case 'type':
      return field ? `'${field}' 항목의 형식이 올바르지 않습니다.` : '요청 본문은 JSON 객체여야 합니다.';
    case 'minLength':
      return `'${field}' 항목이 비어 있습니다.`;
    case 'maxLength':
      return `'${field}' 항목이 너무 깁니다.`;
    case 'pattern':
    case 'format':
    case 'enum':
      return `'${field}' 항목의 값이 올바르지 않습니다.`;
    case 'minimum':
    case 'maximum':
      return `'${field}' 항목의 값이 허용 범위를 벗어났습니다.`;
    default:
      return `요청 형식이 올바르지 않습니다. (${field || first.keyword})`;
  }
}

export type BuiltApp = { app: FastifyInstance; ctx: AppContext };

/** The URL with the values of secret query keys blanked. */
export function redactQuery(url: string): string {
  return url.replace(/([?&](?:password|secretCode|newPassword)=)[^&#]*/gi, '$1***');
}

export async function buildApp(settings: ServerSettings, options: { now?: () => Date; logger?: boolean } = {}): Promise<BuiltApp> {
  const { db, isNew } = openDatabase(settings.dbPath);
  if (isNew && settings.seedDemo) seedDemoSchool(db, settings);
  const now = options.now ?? (() => new Date());
  const ctx: AppContext = { db, stores: createStores({ db, settings, now }), settings, now };

  const app = Fastify({
    logger: options.logger ? {
      serializers: {
        // Query strings may carry the reset password: never write it to the log.
        req: request => ({ method: request.method, url: redactQuery(request.url) }),
      },
    } : false,
    bodyLimit: 1024 * 1024,
  });
  app.addHook('onClose', async () => db.close());

  // Bodies are checked strictly (a number is not a text); query strings and
  // path parameters are texts on the wire and may be coerced.
  const bodyAjv = new Ajv({ coerceTypes: false, allErrors: false, removeAdditional: false, useDefaults: true });
  const queryAjv = new Ajv({ coerceTypes: true, allErrors: false, useDefaults: true });
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? bodyAjv : queryAjv).compile(schema) as ReturnType<typeof bodyAjv.compile>);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.code(400).send({ status: 'fail', message: validationMessage(error) });
    switch (error.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.code(400).send({ status: 'fail', message: '요청 본문이 올바른 JSON이 아닙니다.' });
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(413).send({ status: 'fail', message: '요청 본문이 너무 큽니다.' });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(415).send({ status: 'fail', message: 'JSON 형식(application/json)으로 보내 주세요.' });
    }
    if (error instanceof SyntaxError) {
      return reply.code(400).send({ status: 'fail', message: '요청 본문이 올바른 JSON이 아닙니다.' });
    }
    const code = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (code === 500) request.log.error(error);
    return reply.code(code).send({ status: 'fail', message: code === 500 ? '서버 내부 오류가 발생했습니다.' : '요청을 처리할 수 없습니다.' });
  });

  await registerReplyCompression(app);
  for (const register of routeFiles) await register(app, ctx);

  const webRoot = settings.webRoot ? resolve(settings.webRoot) : null;
  const hasWeb = webRoot !== null && existsSync(join(webRoot, 'index.html'));
  if (hasWeb) {
    await registerWebApp(app, webRoot!);
  }
  app.setNotFoundHandler((request, reply) => {
    if (hasWeb && request.method === 'GET' && !isApiPath(request.url)) {
      // The app's own URLs (deep links, browser back) open the web app.
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ status: 'fail', message: '요청한 주소를 찾을 수 없습니다.' });
  });

  return { app, ctx };
}
