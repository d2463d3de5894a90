/*
 * Checks the start shell as a browser would parse it, the errors for a page with wrong marks, and
 * the template renderer by itself. The first group reads one shared document built from the
 * default page; the second hands `writeStartShell` small pages of its own. The last writes each
 * template to a temporary folder, since `renderStaticTemplate` takes a file.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { afterAll, describe, expect, it } from 'vitest';
import { renderStaticTemplate } from './static-template';
import { writeStartShell } from './start-shell';

describe('the start shell written into index.html', () => {
  // jsdom runs no scripts unless told to, so the tests see the markup as written, before the
  // inlined script could change it. The tests share this document and must only read it.
  const page = new JSDOM(writeStartShell()).window.document;
  const shell = page.getElementById('start-shell')!;

  it('holds the login form of the app, with ids of its own and "Logga in" disabled', () => {
    const form = shell.querySelector('.shell-login form')!;
    const inputs = [...form.querySelectorAll('input')];
    expect(inputs.map((i) => [i.dataset['shell'], i.type, i.id])).toEqual([
      ['name', 'text', 'shell-login-name'],
      ['password', 'password', 'shell-login-password'],
    ]);
    expect([...form.querySelectorAll('label')].map((l) => [l.textContent, l.htmlFor])).toEqual([
      ['Användarnamn', 'shell-login-name'],
      ['Lösenord', 'shell-login-password'],
    ]);
    const button = form.querySelector('button')!;
    expect([button.textContent, button.type, button.disabled]).toEqual(['Logga in', 'submit', true]);
    // No login is on its way yet: the button is not busy and has no spinner.
    expect(button.hasAttribute('aria-busy')).toBe(false);
    expect(button.querySelector('.login-spinner')).toBeNull();
    expect(form.querySelector('.login-error')).toBeNull();
  });

  it('holds the home screen: "Logga ut", the carousel\'s first picture and the five tiles in their order', () => {
    const home = shell.querySelector('.shell-home')!;
    expect(home.querySelector('header [data-shell="logout"]')?.textContent).toBe('Logga ut');
    expect(home.querySelector('img')?.getAttribute('src')).toBe('assets/img/journal.png');
    const tiles = [...home.querySelectorAll('.tiles button')];
    expect(tiles.map((t) => [t.getAttribute('data-shell'), t.textContent, t.classList.contains('tile-sos')])).toEqual([
      ['sos', 'S O S', true],
      ['log', 'Körjournal', false],
      ['map', 'Karta', false],
      ['oneshot', 'Engångsgeofence', false],
      ['units', 'Mina Enheter', false],
    ]);
    // In tile order: the SOS tile is text alone, the other four have one drawn path each.
    expect(tiles.map((t) => t.querySelectorAll('svg path').length)).toEqual([0, 1, 1, 1, 1]);
  });

  it('holds nothing of the framework: no Ionic element, no binding, no block', () => {
    expect(shell.querySelector('[class^="ion-"]:not(.ion-padding), ion-header, ion-content, ion-toolbar')).toBeNull();
    expect(shell.innerHTML).not.toMatch(/\(click\)|\[[a-z.]+\]=|@if|@for|\{\{/);
  });

  it("inlines the shell's script as one plain script, without module syntax", () => {
    const scripts = [...page.querySelectorAll('script')];
    expect(scripts).toHaveLength(1);
    expect(scripts[0]!.textContent).toContain('orvo.startScreen');
    // An import or export statement is a syntax error in a plain script, and none of it would run.
    expect(scripts[0]!.textContent).not.toMatch(/\bimport\b|\bexport\b/);
  });
});

describe('the start shell build', () => {
  const SCREENS = '<!-- start-shell screens -->';
  const SCRIPT = '<!-- start-shell script -->';

  // Each page spoils one mark and keeps the other right, so the error can only be about the mark
  // named last in the row.
  it.each([
    ['the screens mark twice', `<body>${SCREENS}${SCREENS}${SCRIPT}</body>`, SCREENS],
    ['the script mark twice', `<body>${SCREENS}${SCRIPT}<p></p>${SCRIPT}</body>`, SCRIPT],
    ['no screens mark', `<body>${SCRIPT}</body>`, SCREENS],
    ['no script mark', `<body>${SCREENS}</body>`, SCRIPT],
  ])('stops on a page with %s, naming the mark', (_case, source, mark) => {
    expect(() => writeStartShell(source)).toThrow(`src/index.html must hold "${mark}" once`);
  });
});

describe('renderStaticTemplate', () => {
  const dir = mkdtempSync(join(tmpdir(), 'static-template-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const render = (template: string, context: Record<string, unknown> = {}) => {
    const file = join(dir, 'screen.html');
    writeFileSync(file, template);
    return renderStaticTemplate(
      { file, context },
      { id: (id) => `x-${id}`, standIns: { 'ion-content': { tag: 'main' } } },
    );
  };

  it.each([
    ['an element without a stand-in', '<ion-list></ion-list>', /<ion-list>: give it a stand-in/],
    ['a name it is not given', '<p>{{ missing }}</p>', /"missing", which it is not given/],
    ['a switch block', '@switch (1) { @case (1) { <p></p> } }', /SwitchBlock/],
  ])('fails on %s, naming the template', (_case, template, message) => {
    expect(() => render(template)).toThrow(message);
    // The second call checks the same error for the file's name, which `render` sets.
    expect(() => render(template)).toThrow(/screen\.html/);
  });

  it('renders what shows at first: text escaped, flags, class bindings, the true branch, each item', () => {
    // With `on` true, `!on` picks the else branch. The first item gives `'f' + 0`, prefixed to
    // `x-f0`, and is disabled; the second is false, so the attribute is left out altogether. `x`
    // is not in the context, yet nothing fails: the `(input)` handler is dropped, not evaluated.
    const html = render(
      `<ion-content><p [class.on]="on" [attr.data-n]="items.length">{{ text }}</p>
       @if (!on) { <b>no</b> } @else { <i>yes</i> }
       @for (item of items; track item; let i = $index) { <input [id]="'f' + i" [disabled]="item" (input)="x()"> }</ion-content>`,
      { on: true, text: '<a & b>', items: [true, false] },
    );
    expect(html).toBe(
      '<main><p data-n="2" class="on">&lt;a &amp; b&gt;</p><i>yes</i>' +
        '<input id="x-f0" disabled><input id="x-f1"></main>',
    );
  });
});
