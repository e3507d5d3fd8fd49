// Why a picture is refused, in the words the CLI prints after the file's name and the app
// builds its tips from (a module of its own, so the page need not load the codecs to know them).

/** A picture cut short: a JPEG whose scan ends early. */
export const INCOMPLETE_PICTURE = '图片文件不完整';
