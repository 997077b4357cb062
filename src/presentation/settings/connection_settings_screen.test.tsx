// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { faults, startDemoServer, type DemoServer } from '../../../demo-server/demo_server.ts';
import { ConnectionProfile, ConnectionSettings } from '../../core/connection_settings.ts';
import { renderApp, type RenderedApp } from '../testing/render_app.tsx';
import { ConnectionListScreen } from './connection_list_screen.tsx';
import { ConnectionSettingsScreen } from './connection_settings_screen.tsx';
import { ScreenOpener } from './testing/screen_opener.tsx';
// The screens opened from here come through the screen registry with their flow's chunk, loaded
// on demand: loaded up front, so that no test waits for it.
import './settings_screens.ts';

/** Distinctive enough that any trace of it in the page is found. */
const secret = 'Тайный-пароль-731';

/**
 * One server serves all the tests in this file, while the app is made anew for each, so faults and
 * the request log outlive a single test unless they are dealt with.
 */
let server: DemoServer;
let app: RenderedApp | null = null;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The address is therefore known only once the server
  // runs, and tests must take it from `server.url`.
  server = await startDemoServer({ port: 0, password: secret });
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  await app?.dispose();
  app = null;
  // A fault left on the shared server would also hit the next test's requests.
  server.clearFaults();
});

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Sets the whole value in one change event, replacing what was there, so it does not imitate
 * typing letter by letter.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Errors carry the role "alert" and successes "status", so the role asked for already checks the
 * kind of message. It returns as soon as such an element exists; a test that expects a second
 * message of the same kind has to poll instead.
 */
const statusText = async (role: 'alert' | 'status') => (await screen.findByRole(role)).textContent;
/**
 * The log keeps growing across tests, so a test that counts requests notes the length first and
 * looks only at what came after.
 */
const serviceRequests = () => server.requests.filter((request) => request.path.startsWith('/hs/zorvik'));

/**
 * An omitted key leaves its field untouched, while an empty string is passed on as a value. That
 * lets a test change one field after an earlier fill.
 */
function fill(values: { name?: string; address?: string; login?: string; password?: string }) {
  if (values.name !== undefined) type('Магазин', values.name);
  if (values.address !== undefined) type('Адрес сервиса', values.address);
  if (values.login !== undefined) type('Логин сервиса', values.login);
  if (values.password !== undefined) type('Пароль сервиса', values.password);
}

function openNewProfile() {
  app = renderApp(<ConnectionSettingsScreen />);
  return app;
}

/** A stored profile for the demo service, opened in the editor pushed over a test opener. */
async function openStoredProfile() {
  // The editor is mounted only when the opener's button is pressed, so the profile saved in
  // between is already stored when the editor looks it up.
  app = renderApp(<ScreenOpener open={() => <ConnectionSettingsScreen profileId="p1" />} />);
  await ConnectionSettings.instance.saveProfile(
    new ConnectionProfile({
      id: 'p1',
      name: 'АЗС Северная',
      serverUrl: server.url,
      username: server.login,
      password: secret,
      ignoreServerCertificate: false,
    }),
  );
  press('Открыть');
  // The fields are filled by an asynchronous lookup. Without this wait a test could type first and
  // have its text overwritten when the profile arrives.
  await waitFor(() => expect(field('Магазин').value).toBe('АЗС Северная'));
  return app;
}

describe('ConnectionSettingsScreen saving', () => {
  it('requires a name even when the rest is filled, and stores nothing then', async () => {
    openNewProfile();
    expect(screen.getByRole('heading', { name: 'Новое подключение' })).toBeTruthy();
    // Two spaces count as no name, and since the other fields are filled, the name is the only
    // thing left to object to.
    fill({ name: '  ', address: server.url, login: 'demo', password: 'demo' });
    press('Сохранить');
    expect(await statusText('alert')).toBe('Укажите название магазина');
    expect(await ConnectionSettings.instance.listProfiles()).toEqual([]);
    expect(field('Адрес сервиса').value).toBe(server.url);
  });

  it('tells a missing name at its field, which takes the focus, until the name is typed', async () => {
    openNewProfile();
    fill({ name: '', login: 'demo', password: 'demo' });
    // Focus is first placed on the button, as `fireEvent.click` does not move it. The name field
    // can then only become active because the screen focused it.
    screen.getByRole('button', { name: 'Сохранить' }).focus();
    press('Сохранить');
    await screen.findByRole('alert');
    // Searching by description finds the field only if the error text is tied to it for assistive
    // technology, not merely shown nearby.
    const name = screen.getByRole('textbox', { name: 'Магазин', description: 'Укажите название магазина' });
    expect(name.getAttribute('aria-invalid')).toBe('true');
    await waitFor(() => expect(document.activeElement).toBe(name));

    // One letter is enough to remove the error; the name is not checked again until the next save.
    type('Магазин', 'А');
    expect(name.getAttribute('aria-invalid')).toBe('false');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('saves without an address, then updates the same profile and keeps its password', async () => {
    openNewProfile();
    // The spaces test two different rules: the login " kassir " is stored as "kassir", while the
    // password " p1 " keeps its spaces, since they may be part of it.
    fill({ name: 'АЗС Центральная', login: ' kassir ', password: ' p1 ' });
    press('Сохранить');
    expect(await statusText('status')).toBe('Настройки сохранены');
    expect(screen.getByRole('heading', { name: 'Подключение' })).toBeTruthy();
    expect(field('Пароль сервиса').value).toBe('');
    expect(field('Пароль сервиса').placeholder).toBe('Сохранён — введите для замены');
    expect(screen.getByText('Пароль не отображается после сохранения.')).toBeTruthy();

    const [first] = await ConnectionSettings.instance.listProfiles();
    expect(first?.toJson()).toMatchObject({ name: 'АЗС Центральная', serverUrl: '', username: 'kassir' });
    expect(first?.password).toBe(' p1 ');
    // The test never binds the profile; saving it as the first one did.
    expect(await ConnectionSettings.instance.boundProfileId()).toBe(first?.id);

    fill({ name: 'АЗС Центральная-2', address: ' https://server/base// ' });
    press('Сохранить');
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Настройки сохранены'));
    // The text above may still be the one from the first save, so the stored name is polled to
    // know that the second save has finished.
    await waitFor(async () =>
      expect((await ConnectionSettings.instance.listProfiles())[0]?.name).toBe('АЗС Центральная-2'),
    );
    const profiles = await ConnectionSettings.instance.listProfiles();
    expect(profiles).toHaveLength(1);
    // Spreading the first save's JSON requires its other values, the id among them, to be
    // unchanged. Together with the length of 1 this proves an update and not a second profile.
    expect(profiles[0]?.toJson()).toEqual({
      ...first?.toJson(),
      name: 'АЗС Центральная-2',
      serverUrl: 'https://server/base',
    });
  });

  it('requires a password on a new profile', async () => {
    openNewProfile();
    fill({ name: 'АЗС', address: server.url, login: 'demo' });
    press('Сохранить');
    expect(await statusText('alert')).toBe('Укажите пароль сервиса');
  });
});

describe('ConnectionSettingsScreen and the stored password', () => {
  it('never puts it into the page, keeps it on save and uses it for the test', async () => {
    await openStoredProfile();
    const password = field('Пароль сервиса');
    expect(password.value).toBe('');
    expect(password.type).toBe('password');
    expect(password.placeholder).toBe('Сохранён — введите для замены');
    // Revealing the field changes its type to text but has nothing to reveal: the stored password
    // was not loaded into it.
    press('Показать пароль');
    expect(field('Пароль сервиса').type).toBe('text');
    expect(document.documentElement.outerHTML).not.toContain(secret);

    press('Проверить');
    // The password field is empty, so this success means the test used the stored password.
    expect(await statusText('status')).toBe('Соединение установлено');

    type('Магазин', 'АЗС Северная-1');
    press('Сохранить');
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Настройки сохранены'));
    // The profile is read back from the settings because the page cannot show whether the password
    // survived: its field is empty either way.
    const saved = await ConnectionSettings.instance.profileById('p1');
    expect(saved?.name).toBe('АЗС Северная-1');
    expect(saved?.password).toBe(secret);
    expect(field('Пароль сервиса').value).toBe('');
    expect(document.documentElement.outerHTML).not.toContain(secret);
  });

  it('keeps a typed password out of the page’s HTML while the editor is open, shown or hidden', async () => {
    await openStoredProfile();
    type('Пароль сервиса', 'новый-пароль');
    expect(field('Пароль сервиса').value).toBe('новый-пароль');
    // An input's current text lives in its `value` property, while the page's HTML is made from
    // attributes. Leaving the attribute unset is what keeps typed text out of `outerHTML`.
    expect(field('Пароль сервиса').getAttribute('value')).toBeNull();
    expect(document.documentElement.outerHTML).not.toContain('новый-пароль');
    press('Показать пароль');
    expect(field('Пароль сервиса').value).toBe('новый-пароль');
    expect(document.documentElement.outerHTML).not.toContain('новый-пароль');
  });

  it('replaces it with a typed one and clears the field', async () => {
    await openStoredProfile();
    type('Пароль сервиса', 'новый-пароль');
    press('Сохранить');
    expect(await statusText('status')).toBe('Настройки сохранены');
    // A non-empty field replaces the stored password; the field is then emptied, so the next save
    // falls back to keeping it.
    expect((await ConnectionSettings.instance.profileById('p1'))?.password).toBe('новый-пароль');
    expect(field('Пароль сервиса').value).toBe('');
    expect(document.documentElement.outerHTML).not.toContain('новый-пароль');
  });
});

describe('ConnectionSettingsScreen connection test', () => {
  // Each row blanks one field with spaces, which count as empty. The password is filled in both,
  // so it cannot be the reason for the message.
  it.each([
    ['no address', { address: '  ', login: 'demo' }],
    ['no login', { address: 'http://127.0.0.1:8080', login: ' ' }],
  ])('with %s asks for the credentials and sends nothing', async (_case, values) => {
    openNewProfile();
    const before = serviceRequests().length;
    fill({ ...values, password: secret });
    press('Проверить');
    expect(await statusText('alert')).toBe('Укажите адрес, логин и пароль сервиса');
    expect(serviceRequests().length).toBe(before);
  });

  it('reaches the demo service at the address as it prints it, with a trailing "/"', async () => {
    openNewProfile();
    // The surrounding spaces and the final slash must be dropped before the service path is
    // appended, or the paths compared below would begin with a double slash.
    fill({ address: ` ${server.url}/ `, login: server.login, password: secret });
    const before = serviceRequests().length;
    press('Проверить');
    expect(await statusText('status')).toBe('Соединение установлено');
    // Comparing the full list fixes the order and the number of requests: health first, then the
    // profile, once each.
    expect(
      serviceRequests()
        .slice(before)
        .map((request) => request.path),
    ).toEqual(['/hs/zorvik/v1/health', '/hs/zorvik/v1/auth/profile']);
    // Testing works on the unsaved form and must not store it as a profile.
    expect(await ConnectionSettings.instance.listProfiles()).toEqual([]);
  });

  // The expected text is a function because the server's address does not exist yet when this
  // table is built. The arrange step runs after the form is filled, so the first row can overwrite
  // the correct password with a wrong one.
  it.each<[string, () => void, () => string]>([
    [
      'a wrong password',
      () => fill({ password: 'неверный' }),
      () => 'Сервер отклонил логин или пароль (401). Проверьте учётные данные сервиса в настройках.',
    ],
    [
      'an HTML page at the address',
      () => server.setFault('health', faults.html(1_000, 200)),
      () => `Сервер вернул не JSON. Проверьте адрес: ${server.url}`,
    ],
    [
      'a profile answer without "success"',
      () => server.setFault('profile', faults.json({ profile: {} })),
      () => 'Ошибка ответа сервиса',
    ],
  ])('reports %s', async (_case, arrange, expected) => {
    openNewProfile();
    fill({ address: server.url, login: server.login, password: secret });
    arrange();
    press('Проверить');
    expect(await statusText('alert')).toBe(expected());
    expect(field('Адрес сервиса').value).toBe(server.url);
  });

  it('disables the form while a test runs and drops its result once the editor is closed', async () => {
    // The list is placed under the editor, so going back lands on a real screen where a late
    // message would be visible.
    app = renderApp(<ScreenOpener open={() => <ConnectionListScreen store={null} />} />);
    await ConnectionSettings.instance.saveProfile(
      new ConnectionProfile({
        id: 'p1',
        name: 'АЗС Северная',
        serverUrl: server.url,
        username: server.login,
        password: secret,
        ignoreServerCertificate: false,
      }),
    );
    press('Открыть');
    fireEvent.click(await screen.findByText('АЗС Северная'));
    await waitFor(() => expect(field('Магазин').value).toBe('АЗС Северная'));

    // Delaying the first answer keeps the test running long enough to see the form disabled and to
    // leave the editor before the result comes.
    server.setFault('health', faults.delay(500));
    press('Проверить');
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Сохранить' })).toHaveProperty('disabled', true),
    );
    expect(field('Магазин').disabled).toBe(true);
    expect(screen.getByRole('switch', { name: 'Не проверять сертификат сервера' })).toHaveProperty(
      'disabled',
      true,
    );

    press('Назад');
    await screen.findByRole('heading', { name: 'Подключения' });
    await waitFor(() => expect(serviceRequests().some((r) => r.path.endsWith('/auth/profile'))).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByText('Соединение установлено')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Подключения' })).toBeTruthy();
  });
});
