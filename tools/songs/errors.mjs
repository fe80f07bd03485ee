// The one error the importer reports to the publisher: a list of problems, each a line naming the
// file it is about.

export class ImportError extends Error {
  /** @param {string[]} problems */
  constructor(problems) {
    super(problems.join('\n'));
    this.problems = problems;
  }
}

const REASONS = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EIO: 'the disk gave an input/output error',
  ELOOP: 'it is a symbolic link that loops',
  ENOENT: 'it is not there',
  ENOTDIR: 'a folder on its path is a file',
  EISDIR: 'it is a folder',
  EMFILE: 'too many files are open',
  ENFILE: 'too many files are open',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  EROFS: 'the file system is read-only',
  EXDEV: 'it is on another file system',
};

/** A file-system error in a few words, with its code: "permission denied (EACCES)". */
export function fsReason(error) {
  const code = error?.code;
  if (typeof code !== 'string') return error instanceof Error ? error.message : String(error);
  return `${REASONS[code] ?? error.message.replace(/^[A-Z]+: /, '').replace(/, \w+ .*$/, '')} (${code})`;
}
