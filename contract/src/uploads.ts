/** What a picture is for; sent as the upload's `type` field. */
export const UPLOAD_KINDS = ['userauth', 'shoporder', 'recharge', 'headimg', 'withdraw'] as const
export type UploadKind = (typeof UPLOAD_KINDS)[number]

/** The upload path, and the lower-case spelling that the profile screen sends to. */
export const UPLOAD_PATH = '/api/api/uploadImages'
export const UPLOAD_PATH_LOWER = '/api/api/uploadimages'
export const UPLOAD_PATHS = [UPLOAD_PATH, UPLOAD_PATH_LOWER] as const

/** The folder of the pictures that operators store for banners and goods; members cannot send to it. */
export const OPERATOR_UPLOAD_KIND = 'console'
