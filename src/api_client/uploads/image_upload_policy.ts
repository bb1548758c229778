/** The name and type under which a picked image is announced to the backend. */
export type AppImageUploadDescriptor = { readonly fileName: string; readonly contentType: string };

/** A picked image the backend would not accept; the message is shown as it is. */
export class AppImageUploadPolicyException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppImageUploadPolicyException';
  }
}

const unsupportedFormat = '暂不支持该图片格式，请选择 JPG、PNG、WebP 或 GIF 格式';
const heicUnsupported = '暂不支持 HEIC/HEIF 图片，请选择 JPG、PNG、WebP 或 GIF 格式';

const contentTypes: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

/** Size limits and messages of the features that upload images. */
export const imageUploadLimits = {
  chatImage: { maxBytes: 10_485_760, message: '聊天图片不能超过 10 MB，请重新选择' },
  customerServiceImage: { maxBytes: 20_971_520, message: '客服图片不能超过 20 MB，请重新选择' },
  guildImage: { maxBytes: 10_485_760, message: '公会图片不能超过 10 MB，请重新选择' },
  profileAvatar: { maxBytes: 5_242_880, message: '头像图片不能超过 5 MB，请重新选择' },
  profileBackground: { maxBytes: 10_485_760, message: '背景图片不能超过 10 MB，请重新选择' },
} as const;

/** The extension from the last dot on, lower-cased; none when that dot is the first or last character. */
function extensionOf(name: string): string | null {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return null;
  return name.slice(dot).toLowerCase();
}

// Names the server stores as given: short, no path parts, no control characters.
function isServerSafe(name: string): boolean {
  if (name.length > 128 || name.includes('/') || name.includes('\\') || name.includes('..')) return false;
  for (const char of name) {
    const code = char.codePointAt(0)!;
    if (code <= 31 || (code >= 127 && code <= 159)) return false;
  }
  return true;
}

export const AppImageUploadPolicy = {
  /** The name and content type to announce for a picked image, or the reason it cannot be uploaded. */
  resolve(fallbackBaseName: string, pickedFileName: string): AppImageUploadDescriptor {
    const name = pickedFileName.trim();
    const extension = name === '' ? null : extensionOf(name);
    if (extension === '.heic' || extension === '.heif') throw new AppImageUploadPolicyException(heicUnsupported);
    if (extension === null) throw new AppImageUploadPolicyException(unsupportedFormat);
    const contentType = Object.hasOwn(contentTypes, extension) ? contentTypes[extension] : null;
    if (contentType === null) throw new AppImageUploadPolicyException(unsupportedFormat);
    if (isServerSafe(name)) return { fileName: name, contentType };
    const fallback = fallbackBaseName.trim() + extension;
    if (fallback.length <= extension.length || !isServerSafe(fallback)) throw new AppImageUploadPolicyException(unsupportedFormat);
    return { fileName: fallback, contentType };
  },

  /** Refuses an empty file and one above the limit; a file of exactly the limit passes. */
  validateSize(maxBytes: number, sizeBytes: number, tooLargeMessage: string): void {
    if (sizeBytes < 1) throw new AppImageUploadPolicyException('图片文件为空，请重新选择');
    if (sizeBytes > maxBytes) throw new AppImageUploadPolicyException(tooLargeMessage);
  },
};
