import {
  API_ERROR,
  catch_network_error,
  fail,
  json,
  json_header,
  lacks,
  ok,
  read_json_object,
  refused,
  read_optional_string,
  read_string,
  send_request,
  throw_empty_string,
  type Api_result,
  type Caller_tag,
} from './core';

export type Login_param = { email: string; passwd: string };

export type Login_result =
  | { ok: true; token: string }
  | { ok: false; type: 'email_not_registered' | 'password_incorrect' };

export type Userinfo = {
  email: string;
  username: string | null;
  avatar: string | null;
  is_admin: unknown;
  bsc_address: string | null;
  /** The end of the current epoch as the service writes it (UTC "YYYY-MM-DD HH:MM:SS"); none when missing. */
  epoch_end: string | null;
  points: { total: number; current_epoch: number };
};

/** Signs in; refusals the service reports by code are values, so the screen can show them at its fields. */
export async function request_login(_tag: Caller_tag, param: Login_param): Promise<Api_result<Login_result>> {
  throw_empty_string(param.email, param.passwd);
  const res = await catch_network_error(
    send_request('/user/genToken', {
      method: 'POST',
      headers: json_header(),
      body: json({ email: param.email, passwd: param.passwd }),
    }),
  );
  if (res === null) return fail(API_ERROR.NETWORK_ERR);
  if (res.status === 404) return fail(API_ERROR.WRONG_ROUTE);
  // Too many failed sign-ins: the service says how long this account (or address) is locked.
  if (res.status === 429) return refused(res);
  const body = await read_json_object(res, 'request_login');
  switch (body.code) {
    case 200:
      // A token that is not a non-empty text could not be held as a session; refuse the answer.
      if (typeof body.token !== 'string' || body.token === '') return fail(API_ERROR.UNKNOWN_ERR);
      return ok({ ok: true, token: body.token });
    case 1219:
      return ok({ ok: false, type: 'email_not_registered' });
    case 1221:
      return ok({ ok: false, type: 'password_incorrect' });
    default:
      return fail(API_ERROR.UNKNOWN_ERR);
  }
}

function read_number(v: unknown, member: string): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : lacks('request_userinfo', member);
}

export async function request_userinfo(_tag: Caller_tag, token: string, _input?: void): Promise<Api_result<Userinfo>> {
  throw_empty_string(token);
  const res = await catch_network_error(send_request('/user/oneuserInfo', { method: 'GET', headers: { Token: token } }));
  if (res === null) return fail(API_ERROR.NETWORK_ERR);
  if (res.status === 404) return fail(API_ERROR.WRONG_ROUTE);
  const body = await read_json_object(res, 'request_userinfo');
  if (body.code === 1102) return fail(API_ERROR.INVALID_AUTH);
  if (body.code !== 200) return fail(API_ERROR.UNKNOWN_ERR);
  return ok({
    email: read_string(body, 'email', 'request_userinfo'),
    username: read_optional_string(body, 'name'),
    avatar: read_optional_string(body, 'avatar'),
    is_admin: body.if_adm,
    bsc_address: read_optional_string(body, 'bscAddress'),
    epoch_end: typeof body.ending_time === 'string' ? body.ending_time : null,
    points: {
      total: read_number(body.total_points, 'total_points'),
      current_epoch: read_number(body.epoch_points, 'epoch_points'),
    },
  });
}

/** A shorter e-mail address for display: a long local part keeps its first and last two characters. */
export function format_email(email: string): string {
  const parts = email.split('@');
  if (parts.length < 2) return email;
  const local = Array.from(parts[0]);
  const shown = local.length > 4 ? `${local.slice(0, 2).join('')}...${local.slice(-2).join('')}` : parts[0];
  return `${shown}@${parts[1]}`;
}
