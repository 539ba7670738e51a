// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Dictionary } from '../../../src/renderer/pages/Dictionary';
import { Snippets } from '../../../src/renderer/pages/Snippets';
import type { DictionaryEntry, Snippet } from '../../../src/shared/types';
import { createFakeDashboardAPI, settle, userRecord, type FakeDashboardAPI } from './fake-dashboard-api';
import { renderDashboard } from './render';

/**
 * Matches a lower-case version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
 * or b. The anchors refuse anything around it.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Lets pending answers of the fake arrive and React apply them. It is needed after each render and
 * each write, since the pages read and store asynchronously.
 */
const flush = () => act(() => settle());
/**
 * The same button names occur in each row, so the search starts from the row's text and stays
 * inside its list item. The text must match one element exactly: with rows "Ada" and "Ada
 * Lovelace", "Ada" finds the first.
 */
const rowButton = (text: string, name: string) =>
  within(screen.getByText(text).closest('li')!).getByRole('button', { name });
/**
 * Gives an empty array when there are no rows, so an empty list can be compared like any other.
 */
const rowTexts = () => screen.queryAllByRole('listitem').map((row) => row.textContent);

/**
 * Passing null keeps whatever answer the caller has already set on the fake, such as a failing
 * read. An empty array is truthy, so it is still installed as a stored list without words. The
 * loose type lets a test store entries without an id.
 */
async function openDictionary(stored: unknown[] | null, fake = createFakeDashboardAPI()) {
  if (stored) fake.answer('dictionaryGet', () => ({ dictionary: stored as DictionaryEntry[] }));
  renderDashboard(<Dictionary />, { fake });
  await flush();
  return fake;
}

/**
 * Replaces the whole value in one change event, so no clearing is needed before a second call.
 */
function typeInto(field: HTMLElement, value: string) {
  fireEvent.change(field, { target: { value } });
}

/**
 * Goes through the dialog as a user would, but does not check the result, so it also serves where
 * the write is meant to fail and the dialog stays open.
 */
async function addWord(term: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Add New' }));
  typeInto(screen.getByRole('textbox', { name: 'Word' }), term);
  fireEvent.click(screen.getByRole('button', { name: 'Add' }));
  await flush();
}

describe('Dictionary', () => {
  // The placeholder is display only until the first change. Adding a word turns it into a real
  // entry, written ahead of the new one.
  it('shows the placeholder "Tavlo" for an empty list, and stores it with the first added word, trimmed', async () => {
    const fake = await openDictionary([]);
    expect(screen.getByRole('heading', { name: 'Dictionary' })).toBeTruthy();
    expect(
      screen.getByText('Custom words and names the AI should recognize and spell correctly.'),
    ).toBeTruthy();
    expect(rowTexts()).toEqual(['Tavlo']);
    // Merely opening the page must not store the placeholder.
    expect(fake.callsOf('dictionaryUpdate')).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Add New' }));
    const dialog = screen.getByRole('dialog', { name: 'Add word' });
    expect(
      within(dialog).getByText('Add names, brands, or nicknames so Tavlo always gets them right.'),
    ).toBeTruthy();
    const field = within(dialog).getByRole('textbox', { name: 'Word' });
    expect(document.activeElement).toBe(field);
    const add = within(dialog).getByRole('button', { name: 'Add' }) as HTMLButtonElement;
    expect(add.disabled).toBe(true);
    // White space alone counts as empty, so the button stays disabled.
    typeInto(field, '   ');
    expect(add.disabled).toBe(true);
    typeInto(field, '  Ada Lovelace  ');
    fireEvent.click(add);
    await flush();

    // Takes the first argument of the first call, which is the whole list: each write replaces
    // everything stored.
    const [[written]] = fake.callsOf('dictionaryUpdate');
    expect(written).toEqual([
      { id: 'default-tavlo', term: 'Tavlo' },
      { id: expect.stringMatching(UUID), term: 'Ada Lovelace' },
    ]);
    expect(rowTexts()).toEqual(['Tavlo', 'Ada Lovelace']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('deletes the placeholder after asking: an empty list is stored and the hint box shows', async () => {
    const fake = await openDictionary([]);
    fireEvent.click(rowButton('Tavlo', 'Delete word'));
    const dialog = screen.getByRole('alertdialog', {
      name: 'Delete word',
      description: 'Are you sure you want to delete "Tavlo"?',
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await flush();
    // Read from the outside in: the list of calls, one call's arguments, and the empty list passed
    // as its argument. The placeholder was not stored before, yet deleting it is written.
    expect(fake.callsOf('dictionaryUpdate')).toEqual([[[]]]);
    expect(rowTexts()).toEqual([]);
    // An empty list left by a deletion shows the hint, not the placeholder again; otherwise the
    // word could not be removed from view.
    expect(screen.getByText('Add names, brands, or nicknames so Tavlo always gets them right.')).toBeTruthy();
  });

  it('edits a word in place, keeping its other fields; the close button, the backdrop and Escape save nothing', async () => {
    const stored = [
      { id: 'a', term: 'Ada' },
      { id: 'b', term: 'Grace', learned: true },
    ];
    const fake = await openDictionary(stored);
    // Each way of closing looks up its element when called, because the dialog is opened anew in
    // each round.
    for (const close of [
      () => fireEvent.click(screen.getByRole('button', { name: 'Close' })),
      () => fireEvent.click(screen.getByTestId('modal-backdrop')),
      () => fireEvent.keyDown(screen.getByRole('textbox', { name: 'Word' }), { key: 'Escape' }),
    ]) {
      fireEvent.click(rowButton('Grace', 'Edit word'));
      typeInto(screen.getByRole('textbox', { name: 'Word' }), 'Discarded');
      close();
      expect(screen.queryByRole('dialog')).toBeNull();
    }
    fireEvent.click(rowButton('Grace', 'Edit word'));
    const field = screen.getByRole('textbox', { name: 'Word' }) as HTMLInputElement;
    // The field starts from the stored word, so the draft typed in the three closed dialogs is
    // gone.
    expect(field.value).toBe('Grace');
    typeInto(field, ' Grace Hopper ');
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await flush();
    // A single call in total also proves that the three ways of closing wrote nothing. The edited
    // entry keeps its place, its id and its learned flag.
    expect(fake.callsOf('dictionaryUpdate')).toEqual([
      [
        [
          { id: 'a', term: 'Ada' },
          { id: 'b', term: 'Grace Hopper', learned: true },
        ],
      ],
    ]);
  });

  it('edits and deletes one of two entries without an id, leaving the other alone', async () => {
    // Two entries lack an id, so a comparison by id alone would find undefined equal to undefined
    // and change or remove both.
    const fake = await openDictionary([{ term: 'Alpha' }, { term: 'Beta' }, { id: 'c', term: 'Gamma' }]);
    fireEvent.click(rowButton('Beta', 'Edit word'));
    typeInto(screen.getByRole('textbox', { name: 'Word' }), 'Bravo');
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await flush();
    fireEvent.click(rowButton('Alpha', 'Delete word'));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await flush();
    // The second write starts from the result of the first: Bravo is already in it when Alpha
    // goes.
    expect(fake.callsOf('dictionaryUpdate')).toEqual([
      [[{ term: 'Alpha' }, { term: 'Bravo' }, { id: 'c', term: 'Gamma' }]],
      [[{ term: 'Bravo' }, { id: 'c', term: 'Gamma' }]],
    ]);
    expect(rowTexts()).toEqual(['Bravo', 'Gamma']);
  });

  it('still edits the chosen entry when learned words change the list under the open dialog', async () => {
    const fake = await openDictionary([{ term: 'Alpha' }, { term: 'Beta' }]);
    fireEvent.click(rowButton('Beta', 'Edit word'));
    // The new list moves Beta from index 1 to index 2 and is made of new objects. Neither the old
    // index, which now belongs to Alpha, nor object identity would lead to the right entry.
    fake.emit('onDictionaryUpdated', [
      { id: 'n', term: 'New' },
      { term: 'Alpha' },
      { term: 'Beta' },
    ] as DictionaryEntry[]);
    await flush();
    typeInto(screen.getByRole('textbox', { name: 'Word' }), 'Bravo');
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await flush();
    expect(fake.callsOf('dictionaryUpdate')).toEqual([
      [[{ id: 'n', term: 'New' }, { term: 'Alpha' }, { term: 'Bravo' }]],
    ]);
  });

  it('shows words learned while it is open, and the placeholder when the learned list is empty', async () => {
    const fake = await openDictionary([{ id: 'a', term: 'Ada' }]);
    fake.emit('onDictionaryUpdated', [
      { id: 'a', term: 'Ada' },
      { id: 'k', term: 'Kubernetes' },
    ]);
    await flush();
    expect(rowTexts()).toEqual(['Ada', 'Kubernetes']);
    // A learned list that is empty brings the placeholder back, unlike a deletion by the user,
    // which shows the hint.
    fake.emit('onDictionaryUpdated', []);
    await flush();
    expect(rowTexts()).toEqual(['Tavlo']);
    // Lists that arrive by event are shown but not written back.
    expect(fake.callsOf('dictionaryUpdate')).toEqual([]);
  });

  it('keeps a learned list that arrives before the read answers', async () => {
    const fake = createFakeDashboardAPI();
    // The read has to be held before rendering, because the page asks for its list as it mounts.
    const read = fake.defer('dictionaryGet');
    renderDashboard(<Dictionary />, { fake });
    await flush();
    fake.emit('onDictionaryUpdated', [
      { id: 'a', term: 'Ada' },
      { id: 'k', term: 'Kubernetes' },
    ]);
    await act(async () => {
      // This answer is older than the event and lacks Kubernetes. Applying it would drop the newer
      // word from view.
      read.resolve({ dictionary: [{ id: 'a', term: 'Ada' }] });
      await settle();
    });
    expect(rowTexts()).toEqual(['Ada', 'Kubernetes']);
  });

  it('shows the hint box, not the placeholder, when the list cannot be read', async () => {
    const fake = createFakeDashboardAPI();
    // The failure is set before rendering, and null below keeps openDictionary from replacing it
    // with an answer.
    fake.fail('dictionaryGet');
    await openDictionary(null, fake);
    // A failed read is not the same as an empty list, so no placeholder appears for it.
    expect(rowTexts()).toEqual([]);
    expect(screen.getByText('Add names, brands, or nicknames so Tavlo always gets them right.')).toBeTruthy();
    // The stored list is not known: a word added now would be written over it.
    expect((screen.getByRole('button', { name: 'Add New' }) as HTMLButtonElement).disabled).toBe(true);
    expect(fake.callsOf('dictionaryUpdate')).toEqual([]);
  });

  it('lets no word be added before the stored list is known, so none is written over it', async () => {
    const fake = createFakeDashboardAPI();
    const read = fake.defer('dictionaryGet');
    renderDashboard(<Dictionary />, { fake });
    await flush();
    const add = screen.getByRole('button', { name: 'Add New' }) as HTMLButtonElement;
    expect(add.disabled).toBe(true);
    // The click is tried as well as the disabled state, to show that no dialog opens while the
    // read is pending.
    fireEvent.click(add);
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => {
      read.resolve({ dictionary: [{ id: 'a', term: 'Ada' }] });
      await settle();
    });
    expect(add.disabled).toBe(false);
  });

  it('shows a change once it is stored: the dialog waits for the answer, and a second click writes nothing', async () => {
    const fake = await openDictionary([{ id: 'a', term: 'Ada' }]);
    // Holding the write open makes the time between click and answer visible.
    const write = fake.defer('dictionaryUpdate');
    fireEvent.click(screen.getByRole('button', { name: 'Add New' }));
    typeInto(screen.getByRole('textbox', { name: 'Word' }), 'Grace');
    const add = screen.getByRole('button', { name: 'Add' }) as HTMLButtonElement;
    fireEvent.click(add);
    await flush();
    // The new word is not shown ahead of its answer, so the rows do not need to be rolled back if
    // the write fails.
    expect(rowTexts()).toEqual(['Ada']);
    expect(add.disabled).toBe(true);
    fireEvent.click(add);
    // A submit event sent straight to the dialog goes round the disabled button, so the handler
    // itself has to refuse while a write is pending.
    fireEvent.submit(screen.getByRole('dialog', { name: 'Add word' }));
    await flush();
    expect(fake.callsOf('dictionaryUpdate')).toHaveLength(1);
    await act(async () => {
      write.resolve({ ok: true });
      await settle();
    });
    expect(rowTexts()).toEqual(['Ada', 'Grace']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps showing the stored list when a write fails, with the dialog and the word kept for another try', async () => {
    const fake = await openDictionary([{ id: 'a', term: 'Ada' }]);
    // The held answer serves one call, so the first write fails and the second, made further down,
    // succeeds without further setup.
    fake.defer('dictionaryUpdate').reject(new Error('disk full'));
    await addWord('Grace');
    expect(rowTexts()).toEqual(['Ada']);
    const dialog = screen.getByRole('dialog', { name: 'Add word' });
    expect((within(dialog).getByRole('textbox', { name: 'Word' }) as HTMLInputElement).value).toBe('Grace');
    // The failure is not announced in the dialog; staying open with the word still there is the
    // sign that nothing was stored.
    expect(dialog.textContent).not.toMatch(/fail|error|could not/i);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    await flush();
    expect(rowTexts()).toEqual(['Ada', 'Grace']);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The second list has Grace once, not twice, so the failed try left nothing behind in the
    // page's list. Terms are compared alone because the ids are random.
    expect(fake.callsOf('dictionaryUpdate').map(([list]) => list.map((entry) => entry.term))).toEqual([
      ['Ada', 'Grace'],
      ['Ada', 'Grace'],
    ]);
  });

  it('keeps a word whose deletion fails, and closes the question', async () => {
    const fake = await openDictionary([
      { id: 'a', term: 'Ada' },
      { id: 'b', term: 'Grace' },
    ]);
    // Set once for both writes below, the deletion and the edit after it.
    fake.fail('dictionaryUpdate');
    fireEvent.click(rowButton('Ada', 'Delete word'));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await flush();
    // The row is still there because the page removes it after the write succeeds, not before.
    expect(rowTexts()).toEqual(['Ada', 'Grace']);
    expect(screen.queryByRole('dialog')).toBeNull();
    // An edit that fails after it leaves the word as it is stored.
    fireEvent.click(rowButton('Grace', 'Edit word'));
    typeInto(screen.getByRole('textbox', { name: 'Word' }), 'Grace Hopper');
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await flush();
    expect(rowTexts()).toEqual(['Ada', 'Grace']);
  });

  it('ends its subscription at unmount', async () => {
    const fake = createFakeDashboardAPI();
    // Rendered directly because openDictionary returns the fake, while this test needs the view to
    // unmount it.
    const view = renderDashboard(<Dictionary />, { fake });
    await flush();
    expect(fake.listeners('onDictionaryUpdated')).toBe(1);
    view.unmount();
    // A listener left behind would go on updating a page that is gone, and each visit would add
    // another.
    expect(fake.listeners('onDictionaryUpdated')).toBe(0);
  });
});

/**
 * Works as openDictionary does: null leaves the snippets answer of the fake alone, and an empty
 * array counts as a stored list.
 */
async function openSnippets(stored: unknown[] | null, fake: FakeDashboardAPI = createFakeDashboardAPI()) {
  if (stored) fake.answer('snippetsGet', () => ({ snippets: stored as Snippet[] }));
  renderDashboard(<Snippets />, { fake });
  await flush();
  return fake;
}

describe('Snippets', () => {
  // The first value of a row only fills the title. A user without a full name and no user at all
  // lead to the same fallback signature.
  it.each([
    ['a full name', userRecord(), 'Best regards, Ada Lovelace'],
    ['no full name', { ...userRecord(), user_metadata: {} }, 'Best regards, Your Name'],
    ['no user', null, 'Best regards, Your Name'],
  ])(
    'shows a dimmed example without buttons when there are none, signed with %s',
    async (_case, user, signature) => {
      const fake = createFakeDashboardAPI({ answers: { authGetUser: () => user } });
      await openSnippets([], fake);
      const example = screen.getByTestId('snippet-example');
      expect(example.textContent).toBe(`my signature→${signature}`);
      // The example is not a stored snippet, so there is nothing to edit or delete, and showing it
      // writes nothing.
      expect(within(example).queryAllByRole('button')).toEqual([]);
      expect(fake.callsOf('snippetsUpdate')).toEqual([]);
    },
  );

  it('shows the example when the answer has no list', async () => {
    // The cast gets an answer without a snippets field past the type check. The page has to treat
    // it as an empty list instead of failing on undefined.
    const fake = createFakeDashboardAPI({ answers: { snippetsGet: () => ({}) as never } });
    await openSnippets(null, fake);
    expect(screen.getByTestId('snippet-example')).toBeTruthy();
  });

  it('adds a snippet once both fields hold more than white space, trimmed, at the end of the list', async () => {
    const fake = await openSnippets([{ id: 's1', trigger: 'my address', expansion: '1 Main Street' }]);
    expect(
      screen.getByText('Text expansions that auto-replace trigger phrases in your dictation.'),
    ).toBeTruthy();
    expect(rowTexts()).toEqual(['my address→1 Main Street']);
    fireEvent.click(screen.getByRole('button', { name: 'Add New' }));
    const dialog = screen.getByRole('dialog', { name: 'Add snippet' });
    expect(
      within(dialog).getByText('Create shortcuts that expand into longer text while dictating.'),
    ).toBeTruthy();
    const trigger = within(dialog).getByPlaceholderText("The phrase you'll say");
    const replacement = within(dialog).getByPlaceholderText('What it should be replaced with');
    expect(document.activeElement).toBe(trigger);
    expect(replacement.tagName).toBe('TEXTAREA');
    expect(replacement.getAttribute('rows')).toBe('3');
    const add = within(dialog).getByRole('button', { name: 'Add' }) as HTMLButtonElement;
    // One filled field is not enough. The next step adds only spaces and a line break to the
    // other, which still counts as empty.
    typeInto(trigger, '  my sig ');
    expect(add.disabled).toBe(true);
    typeInto(replacement, '  \n ');
    expect(add.disabled).toBe(true);
    typeInto(replacement, '  Best,\nAda  ');
    fireEvent.click(add);
    await flush();
    // Only the ends are trimmed: the line break inside "Best,\nAda" is kept. The new snippet
    // follows the stored one.
    expect(fake.callsOf('snippetsUpdate')).toEqual([
      [
        [
          { id: 's1', trigger: 'my address', expansion: '1 Main Street' },
          { id: expect.stringMatching(UUID), trigger: 'my sig', expansion: 'Best,\nAda' },
        ],
      ],
    ]);
  });

  it('edits and deletes one of two snippets without an id, leaving the other alone', async () => {
    const fake = await openSnippets([
      { trigger: 'first', expansion: 'One' },
      { trigger: 'second', expansion: 'Two' },
    ]);
    fireEvent.click(rowButton('second', 'Edit snippet'));
    const dialog = screen.getByRole('dialog', { name: 'Edit snippet' });
    // The dialog opens with the expansion of the chosen row, which shows that the right one of the
    // two entries without an id was picked.
    expect(
      (within(dialog).getByPlaceholderText('What it should be replaced with') as HTMLTextAreaElement).value,
    ).toBe('Two');
    typeInto(within(dialog).getByPlaceholderText('What it should be replaced with'), 'Deux');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Update' }));
    await flush();
    fireEvent.click(rowButton('first', 'Delete snippet'));
    const confirm = screen.getByRole('alertdialog', {
      name: 'Delete snippet',
      description: 'Are you sure you want to delete "first"?',
    });
    fireEvent.click(within(confirm).getByRole('button', { name: 'Delete' }));
    await flush();
    // The edit changes the second entry alone, and the deletion then removes the first from the
    // list that already holds Deux.
    expect(fake.callsOf('snippetsUpdate')).toEqual([
      [
        [
          { trigger: 'first', expansion: 'One' },
          { trigger: 'second', expansion: 'Deux' },
        ],
      ],
      [[{ trigger: 'second', expansion: 'Deux' }]],
    ]);
    expect(rowTexts()).toEqual(['second→Deux']);
  });

  it('shows entries of the wrong shape without failing; a list the main process refuses is not shown', async () => {
    // The second entry has a number as its trigger and no expansion. It is shown as a bare arrow
    // with both sides blank, so the page does not try to print the number.
    const fake = await openSnippets([
      { id: 'x', trigger: 'ok', expansion: 'fine' },
      { id: 'y', trigger: 7 },
    ]);
    expect(rowTexts()).toEqual(['ok→fine', '→']);
    // No failing answer is set up here, so the refusal comes from the fake's own answer to the
    // list it is sent.
    fireEvent.click(rowButton('ok', 'Delete snippet'));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await flush();
    // Written back untouched, and refused for the entry without a trigger: the stored list stays in view.
    expect(fake.callsOf('snippetsUpdate')).toEqual([[[{ id: 'y', trigger: 7 }]]]);
    expect(rowTexts()).toEqual(['ok→fine', '→']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('adds a snippet beside one stored without an id; both are there on the next visit', async () => {
    // Stands in for the storage: each update replaces it, and each read returns its current value,
    // so the second visit sees what the first one wrote.
    let stored: Snippet[] = [{ trigger: 'my address', expansion: '1 Main Street' }];
    const fake = createFakeDashboardAPI({
      answers: {
        snippetsGet: () => ({ snippets: stored }),
        snippetsUpdate: (list) => {
          stored = list as Snippet[];
          return { ok: true };
        },
      },
    });
    const first = renderDashboard(<Snippets />, { fake });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Add New' }));
    typeInto(screen.getByPlaceholderText("The phrase you'll say"), 'my sig');
    typeInto(screen.getByPlaceholderText('What it should be replaced with'), 'Best, Ada');
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(rowTexts()).toEqual(['my address→1 Main Street', 'my sig→Best, Ada']);
    // The first page has to go before the second render; with both in the document, each row would
    // be found twice.
    first.unmount();

    renderDashboard(<Snippets />, { fake });
    await flush();
    expect(rowTexts()).toEqual(['my address→1 Main Street', 'my sig→Best, Ada']);
    // The older snippet is still stored without an id; adding another one does not give it one.
    expect(stored).toEqual([
      { trigger: 'my address', expansion: '1 Main Street' },
      { id: expect.stringMatching(UUID), trigger: 'my sig', expansion: 'Best, Ada' },
    ]);
  });

  it('keeps the snippet typed in its dialog when the save fails, and shows only what is stored', async () => {
    const fake = await openSnippets([{ id: 's1', trigger: 'my address', expansion: '1 Main Street' }]);
    fake.fail('snippetsUpdate');
    fireEvent.click(screen.getByRole('button', { name: 'Add New' }));
    typeInto(screen.getByPlaceholderText("The phrase you'll say"), 'my sig');
    typeInto(screen.getByPlaceholderText('What it should be replaced with'), 'Best, Ada');
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await flush();
    // The list shows what is stored, while the unsaved text lives on in the dialog checked below.
    expect(rowTexts()).toEqual(['my address→1 Main Street']);
    const dialog = screen.getByRole('dialog', { name: 'Add snippet' });
    expect((within(dialog).getByPlaceholderText("The phrase you'll say") as HTMLInputElement).value).toBe(
      'my sig',
    );
    expect(
      (within(dialog).getByPlaceholderText('What it should be replaced with') as HTMLTextAreaElement).value,
    ).toBe('Best, Ada');
    // The button is enabled again after the failure, so the kept text can be sent once more
    // without being changed first.
    expect((within(dialog).getByRole('button', { name: 'Add' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
