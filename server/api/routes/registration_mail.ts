import type { ApiContext } from '../api_context';
import { CODE_LIFETIME_MS } from '../security/one_time_codes';
import { codeToMail } from './mailed_codes';

// What a registration mails, after its answer: a free address gets the code that finishes the
// registration; the owner of a taken one gets a note instead, and the account stays as it is.

export async function mailRegistration(ctx: ApiContext, key: string, email: string): Promise<void> {
  const owner = await ctx.repo.users.findByEmailKey(key);
  if (owner) {
    await ctx.mailer.send({
      to: owner.email,
      subject: 'Your Davrel Kolvaris account',
      text:
        'Someone asked to create a Davrel Kolvaris account with this address. It has an account ' +
        'already, so nothing was changed.\n\n' +
        'If it was you, log in with your password, or choose "Forgot password?" on the login ' +
        'screen to set a new one. If it was not you, ignore this email.',
    });
    return;
  }
  const { code, created } = await codeToMail(ctx, key);
  try {
    await ctx.mailer.send({
      to: email,
      subject: 'Your Davrel Kolvaris registration code',
      text:
        `Your registration code is ${code}.\n\n` +
        `It is valid for ${CODE_LIFETIME_MS / 60_000} minutes. If you did not ask for it, ignore ` +
        'this email: no account is made without the code.',
    });
  } catch (error) {
    // A code nobody received must not linger; one mailed earlier stays.
    if (created) await ctx.repo.codes.remove(key);
    throw error;
  }
}
