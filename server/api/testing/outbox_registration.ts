// A registration against a development backend, as the app makes it: the request, the code read
// from the development outbox, its check. For the benchmarks and the end-to-end tests.

export interface RegistrationForm {
  readonly first_name: string;
  readonly last_name: string;
  readonly email: string;
  readonly password: string;
}

export interface RegistrationAnswer {
  readonly status: number;
  readonly body: {
    status?: number;
    message?: string;
    data?: { userToken?: { token: string }; device_token?: string } & Record<string, unknown>;
  };
}

/** The check's answer (201 with the account's token); `headers` goes with each request. */
export async function registerByOutbox(
  apiUrl: string,
  form: RegistrationForm,
  headers: () => Record<string, string> = () => ({}),
): Promise<RegistrationAnswer> {
  const post = async (path: string, fields: Record<string, string>) => {
    const answer = await fetch(apiUrl + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers() },
      body: new URLSearchParams(fields).toString(),
    });
    return { status: answer.status, body: (await answer.json()) as RegistrationAnswer['body'] };
  };
  const asked = await post('/api/v1/user/register', { ...form });
  if (asked.status !== 200) return asked;
  const outbox = await fetch(`${apiUrl}/dev/outbox?to=${encodeURIComponent(form.email)}`);
  const mails = ((await outbox.json()) as { data: Array<{ text: string }> }).data;
  const otp = /code is (\d+)\./.exec(mails.at(-1)?.text ?? '')?.[1];
  if (otp === undefined) throw new Error(`no registration code was mailed to ${form.email}`);
  return post('/api/v1/user/register/verify', { ...form, otp });
}
