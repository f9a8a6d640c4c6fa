/*
 * Shows the signed-in user's profile and runs its three requests: updating the names, logging out
 * and deleting the account. The stored record fills the text fields once, on mounting; a
 * successful update writes the answer into the store but does not refill the fields. One flag,
 * `isEditing`, decides whether the main button and the form's submit update the names or the
 * button offers logout. Logout and deletion each ask in a dialog first, and both end in the same
 * sign-out completion once their request succeeds.
 */
import { useState } from 'react';
import { Navigate } from '../../constant/navigation';
import { isJsonObject } from '../../model/json_decode';
import { DeleteUserBloc } from '../../provider/delete_user/delete_user_bloc';
import { DeleteUserEvent } from '../../provider/delete_user/delete_user_event';
import { LogoutBloc } from '../../provider/logout/logout_bloc';
import { LogoutEvent } from '../../provider/logout/logout_event';
import { Data as StoredUser } from '../../provider/new_provider/get_user/get_single_user';
import { UpdateDataBloc } from '../../provider/update_data/update_data_bloc';
import { UpdateDataEvent } from '../../provider/update_data/update_data_event';
import type { UpdateUserModel } from '../../provider/update_data/update_user_model';
import { useOwnedBloc } from '../../utils/bloc/bloc_hooks';
import { HiveUtils } from '../../utils/hive/hive_utils';
import { ApiExceptionDialog } from '../../widget/api_exception_dialog';
import { AppIcons } from '../../widget/app_icons';
import { BackButton } from '../../widget/back_button';
import { useRequestReactions } from '../../widget/bloc_reactions';
import { errorFill, white } from '../../widget/colors';
import { CustomAppBar } from '../../widget/custom_app_bar';
import { CustomTextField } from '../../widget/custom_text_field';
import { FilledButton } from '../../widget/filled_button';
import { FormScope, useForm } from '../../widget/form_scope';
import { useTextController } from '../../widget/text_controller';
import { TwoButtonDialog } from '../../widget/two_button_dialog';
import { AccountBody, AccountButton } from '../account_forms/account_body';
import { firstNameRequired, lastNameRequired } from '../account_forms/validators';
import { completeSignOut, sendBeforeSignOut, storedToken } from './sign_out';
import { FollowedFolderList, QuietHoursSetting } from './profile_follows';
import '../listing/screen.css';
import { useWords } from '../../utils/words/use_words';
import { t as text } from '../../utils/words/words';

/** The stored user record as the profile reads it; a missing or unreadable one reads empty. */
function storedUser(): { id: string; firstName: string; lastName: string; email: string } {
  // Stays null when decoding throws, and the fallbacks below then give four empty strings, so the
  // page opens whatever the store holds.
  let user: StoredUser | null = null;
  try {
    user = StoredUser.fromJson(HiveUtils.get('userData'));
  } catch {
    // nothing stored yet (the record request after signing in failed), or another shape
  }
  return {
    id: user?.id ?? '',
    firstName: user?.firstName ?? '',
    lastName: user?.lastName ?? '',
    email: user?.email ?? '',
  };
}

/** The answer's names and address go into the stored record; its other keys stay. */
function storeUpdatedUser(updateUser: UpdateUserModel): void {
  // Read again when the answer arrives, not taken from the page's `user`, which holds just four
  // fields and would lose keys such as `role`.
  const stored = HiveUtils.get('userData');
  const data = updateUser.data;
  // The spread comes first so that the answer wins: a stored `last_name` of "Levi" with an answer
  // of "Levy" becomes "Levy", and `role` stays 2. A field missing from the answer overwrites the
  // stored one with null. A stored value that is not an object is replaced altogether.
  HiveUtils.set('userData', {
    ...(isJsonObject(stored) ? stored : {}),
    first_name: data?.firstName ?? null,
    last_name: data?.lastName ?? null,
    email: data?.email ?? null,
  });
}

function blurFocusedField(): void {
  // `activeElement` can be null or an element that is not an HTMLElement, hence the check before
  // `blur`.
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** The signed-in user's names (editable) and address, with logout and account deletion. */
export function ProfilePage() {
  const t = useWords();
  // Passing the function itself makes React call it for the first render only. Later writes to the
  // record do not reach this page until it is opened again.
  const [user] = useState(storedUser);
  const form = useForm();
  const firstName = useTextController(user.firstName);
  const lastName = useTextController(user.lastName);
  const email = useTextController(user.email);
  // Set by any change in either name field, even one that restores the old text, and cleared only
  // by a successful update.
  const [isEditing, setIsEditing] = useState(false);
  const logoutBloc = useOwnedBloc(() => new LogoutBloc());
  const updateDataBloc = useOwnedBloc(() => new UpdateDataBloc());
  const deleteUserBloc = useOwnedBloc(() => new DeleteUserBloc());

  // The record is stored before the user is told of the success. There is no handler for a failure
  // here, so the typed names and `isEditing` stay as they are.
  useRequestReactions(updateDataBloc, {
    onSuccess: ({ updateUser }) => {
      storeUpdatedUser(updateUser);
      void ApiExceptionDialog.showDLdialog(text('detailUpdated'));
      blurFocusedField();
      setIsEditing(false);
    },
  });
  // The completion clears the store and goes to Login, so it waits for success: a refused request
  // leaves the user signed in.
  useRequestReactions(logoutBloc, { onSuccess: () => void completeSignOut() });
  useRequestReactions(deleteUserBloc, { onSuccess: () => void completeSignOut() });

  const _update = () => {
    // An invalid name ends it here, with nothing sent. Both the main button and the form's submit
    // come this way.
    if (!form.validate()) return;
    updateDataBloc.add(
      UpdateDataEvent.update(
        user.id,
        storedToken(),
        firstName.text.trim(),
        lastName.text.trim(),
        email.text.trim(),
      ),
    );
  };
  const _logout = () =>
    void TwoButtonDialog.showDLdialog(
      text('logout'),
      text('cancel'),
      () => {
        // Closes the confirmation dialog first, so that it does not stay open while the waiting
        // changes are sent.
        Navigate.pop();
        // what waits is sent, and the subscription leaves the account, while the token still signs
        void sendBeforeSignOut().finally(() => logoutBloc.add(LogoutEvent.logout(storedToken())));
      },
      () => Navigate.pop(),
      text('askLogout'),
    );
  // Unlike logout, this asks the backend at once, without sending what waits on the device; the
  // account those changes belong to is being deleted.
  const _deleteAccount = () =>
    void TwoButtonDialog.showDLdialog(
      text('yes'),
      text('no'),
      () => {
        Navigate.pop();
        deleteUserBloc.add(DeleteUserEvent.deleteUser(storedToken()));
      },
      () => Navigate.pop(),
      text('askDeleteAccount'),
    );
  const editing = () => setIsEditing(true);

  // Submitting the form does something only while editing. Otherwise `onSubmit` is undefined, so
  // that submitting from a field cannot bring up the logout question, which belongs to the button
  // alone.
  return (
    <div className="dk-screen" data-testid="profile-page">
      <CustomAppBar leading={<BackButton />} title={t('profile')} />
      <AccountBody>
        <FormScope form={form} onSubmit={isEditing ? _update : undefined}>
          <CustomTextField
            filled
            controller={firstName}
            prefixImage={AppIcons.userName}
            hintText={t('firstName')}
            validator={firstNameRequired}
            keyboardType="name"
            textInputAction="done"
            autoComplete="given-name"
            name="given-name"
            onChanged={editing}
          />
          <CustomTextField
            filled
            controller={lastName}
            prefixImage={AppIcons.userName}
            hintText={t('lastName')}
            validator={lastNameRequired}
            keyboardType="name"
            textInputAction="done"
            autoComplete="family-name"
            name="family-name"
            onChanged={editing}
          />
          <CustomTextField
            filled
            controller={email}
            prefixImage={AppIcons.email}
            hintText={t('email')}
            keyboardType="emailAddress"
            readOnly
            autoComplete="email"
            name="email"
          />
        </FormScope>
        <FollowedFolderList />
        <QuietHoursSetting />
        <AccountButton label={t(isEditing ? 'update' : 'logout')} onPress={isEditing ? _update : _logout} />
        <FilledButton
          label={t('deleteAccount')}
          onPress={_deleteAccount}
          color={errorFill}
          labelColor={white}
          style={{ width: '100%', minHeight: 48 }}
        />
      </AccountBody>
    </div>
  );
}
