// What every FileStore does: folders, moves that replace, path checks and
// the numeric error codes the screens show.

import { FILE_ERROR, FileError, type FileStore } from '../types';
import { assert, type ContractCase } from './assert';

/**
 * Reads a file back as UTF-8 text so that a case can compare strings; a failed read rejects
 * through to the case.
 */
async function text(files: FileStore, path: string): Promise<string> {
  return (await files.read(path)).text();
}

/**
 * Turns an expected failure into its number: assert.rejects hands back the error, anything but a
 * FileError fails the case, and the caller compares the code alone. `what` only labels the
 * messages.
 */
async function code(promise: Promise<unknown>, what: string): Promise<number> {
  const error = await assert.rejects(promise, `${what} should fail`);
  assert.ok(error instanceof FileError, `${what} rejects with a FileError, got ${String(error)}`);
  return (error as FileError).code;
}

/**
 * Covers parent and current-folder segments, empty segments from a doubled, leading or trailing
 * slash, and the backslash. A store must refuse these and not tidy them, so 'a/./b' may not
 * quietly become 'a/b'.
 */
const BAD_PATHS = ['', '..', '../x', 'a/../b', 'a//b', '/a', 'a/', 'a\\b', '.', 'a/./b'];

export const fileStoreContract: ContractCase<FileStore>[] = [
  {
    name: 'makeFolder creates nested folders and leaves an existing one as it is',
    async run(make) {
      const files = await make();
      assert.equal(await files.makeFolder('Velta'), 'Velta');
      // This file is the witness for the second makeFolder: a store that recreated the folder
      // would lose it.
      await files.write('Velta/keep.jpg', new Blob(['kept']));
      assert.equal(await files.makeFolder('Velta'), 'Velta');
      assert.equal(await text(files, 'Velta/keep.jpg'), 'kept');
      assert.equal(await files.makeFolder('a/b/c'), 'a/b/c');
      assert.ok(await files.exists('a/b'), 'the middle folder exists');
      // Only direct children are listed, by bare name: 'b', not 'a/b' or 'b/c'.
      assert.equal(await files.list('a'), ['b']);
    },
  },
  {
    name: 'write creates the folder, read gives the bytes back, a second write replaces them',
    async run(make) {
      const files = await make();
      assert.equal(await files.exists('tmp/p.jpg'), false);
      await files.write('tmp/p.jpg', new Blob(['first']));
      assert.ok(await files.exists('tmp'), 'folder made');
      assert.ok(await files.exists('tmp/p.jpg'), 'file made');
      await files.write('tmp/p.jpg', new Blob(['second, longer']));
      assert.equal(await text(files, 'tmp/p.jpg'), 'second, longer');
      // 255 and a lone 128 are not valid UTF-8, so a store that passed the content through text
      // would give back other bytes.
      const bytes = new Uint8Array([0, 255, 1, 128]);
      await files.write('tmp/bin', new Blob([bytes]));
      assert.equal([...new Uint8Array(await (await files.read('tmp/bin')).arrayBuffer())], [0, 255, 1, 128]);
    },
  },
  {
    name: 'move puts the file under its new name and takes it from where it was',
    async run(make) {
      const files = await make();
      await files.write('tmp/picture-1.jpg', new Blob(['photo']));
      // The target folder has to be there first, because move does not create it the way write
      // does.
      await files.makeFolder('Velta');
      // move takes the source path, the target folder and the new name, and resolves to the last
      // two joined by a slash.
      assert.equal(await files.move('tmp/picture-1.jpg', 'Velta', 'AGENCY_7_1.jpg'), 'Velta/AGENCY_7_1.jpg');
      assert.equal(await text(files, 'Velta/AGENCY_7_1.jpg'), 'photo');
      assert.equal(await files.exists('tmp/picture-1.jpg'), false);
    },
  },
  {
    name: 'move replaces a file of the same name (a retaken photo)',
    async run(make) {
      const files = await make();
      await files.makeFolder('CapturedSnap');
      await files.write('CapturedSnap/DEALER_3_1.jpg', new Blob(['old photo']));
      // The replacement is shorter on purpose of the check: writing 'new' over the start of 'old
      // photo' without cutting the rest would read back as 'new photo'.
      await files.write('tmp/picture-2.jpg', new Blob(['new']));
      await files.move('tmp/picture-2.jpg', 'CapturedSnap', 'DEALER_3_1.jpg');
      assert.equal(await text(files, 'CapturedSnap/DEALER_3_1.jpg'), 'new');
      // One entry must remain, so keeping the old photo beside the new one under a changed name
      // fails here.
      assert.equal(await files.list('CapturedSnap'), ['DEALER_3_1.jpg']);
    },
  },
  {
    name: 'a move of a missing file, or into a missing folder, fails with code 1',
    async run(make) {
      const files = await make();
      await files.makeFolder('Velta');
      // Velta exists by now, so the missing source is what causes the code.
      assert.equal(await code(files.move('tmp/none.jpg', 'Velta', 'x.jpg'), 'move of a missing file'), FILE_ERROR.notFound);
      await files.write('tmp/p.jpg', new Blob(['p']));
      assert.equal(await code(files.move('tmp/p.jpg', 'Nowhere', 'x.jpg'), 'move into a missing folder'), FILE_ERROR.notFound);
      // A failed move must leave its source in place, so the target has to be checked before
      // anything is taken away.
      assert.equal(await text(files, 'tmp/p.jpg'), 'p');
    },
  },
  {
    name: 'reading a missing file fails with code 1; removing one is no error',
    async run(make) {
      const files = await make();
      assert.equal(await code(files.read('Velta/none.jpg'), 'read'), FILE_ERROR.notFound);
      assert.equal(await code(files.displayUrl('Velta/none.jpg'), 'displayUrl'), FILE_ERROR.notFound);
      // Nothing has created Velta yet, so remove must put up with a missing parent folder as well
      // as a missing file.
      await files.remove('Velta/none.jpg');
      await files.write('Velta/a.jpg', new Blob(['a']));
      await files.remove('Velta/a.jpg');
      assert.equal(await files.exists('Velta/a.jpg'), false);
    },
  },
  {
    name: 'list gives the sorted names of files and folders; a missing folder fails with code 1',
    async run(make) {
      const files = await make();
      // b is written before a, so a store that lists in order of creation fails the sorted
      // comparison below.
      await files.write('Velta/b.jpg', new Blob(['b']));
      await files.write('Velta/a.jpg', new Blob(['a']));
      await files.makeFolder('Velta/sub');
      await files.write('Velta/sub/deep.jpg', new Blob(['d']));
      // Files and folders are sorted together, and deep.jpg stays out because the listing does not
      // go into sub.
      assert.equal(await files.list('Velta'), ['a.jpg', 'b.jpg', 'sub']);
      assert.equal(await code(files.list('Missing'), 'list'), FILE_ERROR.notFound);
    },
  },
  {
    name: 'a folder where a file stands (or the reverse) fails with code 11',
    async run(make) {
      const files = await make();
      await files.write('Velta/a.jpg', new Blob(['a']));
      // The file's own path is asked for as a folder; makeFolder must tell this apart from an
      // existing folder, which it accepts.
      assert.equal(await code(files.makeFolder('Velta/a.jpg'), 'makeFolder over a file'), FILE_ERROR.typeMismatch);
      assert.equal(await code(files.read('Velta'), 'read of a folder'), FILE_ERROR.typeMismatch);
    },
  },
  {
    name: 'bad paths are refused with code 5 by every operation',
    async run(make) {
      const files = await make();
      // With a real source file and a real target folder, the move calls below can fail only
      // because of the bad argument, not with notFound.
      await files.write('ok/p.jpg', new Blob(['p']));
      const blob = new Blob(['x']);
      for (const bad of BAD_PATHS) {
        // All ten calls start while this array is built, so an operation must refuse by rejecting
        // its promise; a synchronous throw would end the case here. The last call tries 'a/b' in
        // place of the first entry, since a new name may not hold a slash either.
        const calls: [string, Promise<unknown>][] = [
          ['makeFolder', files.makeFolder(bad)],
          ['write', files.write(bad, blob)],
          ['read', files.read(bad)],
          ['exists', files.exists(bad)],
          ['remove', files.remove(bad)],
          ['list', files.list(bad)],
          ['displayUrl', files.displayUrl(bad)],
          ['move from', files.move(bad, 'ok', 'q.jpg')],
          ['move into', files.move('ok/p.jpg', bad, 'q.jpg')],
          ['move as', files.move('ok/p.jpg', 'ok', bad === '' ? 'a/b' : bad)],
        ];
        for (const [what, call] of calls) {
          // JSON.stringify puts the path in quotes in the message, so an empty path or a backslash
          // can be recognised in a failure.
          assert.equal(await code(call, `${what} ${JSON.stringify(bad)}`), FILE_ERROR.encoding, `${what} ${JSON.stringify(bad)}`);
        }
      }
      // Thirty refused moves and the other calls must have left the good file untouched.
      assert.equal(await text(files, 'ok/p.jpg'), 'p');
    },
  },
  {
    name: 'a display address is handed out for a file and can be released',
    async run(make) {
      const files = await make();
      await files.write('Velta/a.jpg', new Blob(['a'], { type: 'image/jpeg' }));
      const url = await files.displayUrl('Velta/a.jpg');
      // The form of the address is left to each store; a case may rely only on a string that is
      // not empty.
      assert.ok(typeof url === 'string' && url.length > 0, 'an address');
      // Only a release that does not throw is required; what the address does afterwards is not
      // checked.
      files.releaseUrl(url);
    },
  },
];
