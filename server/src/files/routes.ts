/*
 * Serves one profile picture per user through an upload, a lookup of its download address and the
 * download itself. Upload and lookup need the signed-in owner, while the download needs only the
 * token in its address. An upload is checked as JPEG data, then its bytes and catalogue row are
 * written through the file store, and the answer carries an address with the new token. The next
 * upload replaces that token, so the earlier address then answers not-found.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MAX_FILE_BYTES, MAX_IMAGE_DIMENSION } from '../../../protocol/api';
import type { FileUrlResponse } from '../../../protocol/api';
import { requireUser } from '../http/auth';
import { ApiError } from '../http/errors';
import type { Services } from '../services';
import { FileCatalog } from './catalog';
import { jpegSize } from './jpeg';
import { filePath, isSafeSegment, profilePicturePath } from './paths';
import type { FilePath } from './paths';

type ProfileRequest = FastifyRequest<{ Params: { uid: string } }>;

const PROFILE_PICTURE = '/files/users/:uid/profile/profile.jpeg';

/** Only the owner reaches users/{uid}/...; the path comes from the session's uid, checked again as a segment. */
function ownProfilePicture(request: ProfileRequest): FilePath {
  // The session comes first: a caller without one is told to sign in, whatever uid the address
  // holds.
  const uid = requireUser(request);
  const asked = request.params.uid;
  if (!isSafeSegment(asked)) throw new ApiError('invalid-argument', 'The user id in the file path is not valid.');
  if (asked !== uid) throw new ApiError('permission-denied', "Only the owner can reach a user's files.");
  return profilePicturePath(uid);
}

export async function filesRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { config, db, files } = services;
  const catalog = new FileCatalog(db);
  const downloadUrl = (token: string): FileUrlResponse => ({ url: `${config.publicUrl}/v1/files/download/${token}` });

  // Registered as a plugin of its own so that the raw JPEG body parser stays within this scope and
  // does not apply to the routes below.
  await app.register(async (uploads) => {
    uploads.addContentTypeParser('image/jpeg', { parseAs: 'buffer', bodyLimit: MAX_FILE_BYTES }, (_request, body, done) => {
      done(null, body);
    });
    uploads.put<{ Params: { uid: string } }>(
      PROFILE_PICTURE,
      {
        // Refuse strangers before reading up to 5 MiB of their body.
        preParsing: async (request, _reply, payload) => {
          ownProfilePicture(request);
          return payload;
        },
      },
      async (request): Promise<FileUrlResponse> => {
        const path = ownProfilePicture(request);
        const bytes = request.body;
        // A body taken by another parser, such as JSON, or no body at all is not a Buffer.
        if (!Buffer.isBuffer(bytes)) {
          throw new ApiError('unsupported-media-type', 'Send the picture as the raw body, with content-type image/jpeg.');
        }
        const size = jpegSize(bytes);
        if (!size) throw new ApiError('unsupported-media-type', 'The body is not JPEG image data.');
        if (size.width > MAX_IMAGE_DIMENSION || size.height > MAX_IMAGE_DIMENSION) {
          throw new ApiError(
            'invalid-argument',
            `The picture is ${size.width}×${size.height} pixels; at most ${MAX_IMAGE_DIMENSION} on each side are accepted.`,
          );
        }
        const owner = requireUser(request);
        // The store calls back with its own executor. With the database store, a failing catalogue
        // write rolls the bytes back too; the disk store has already replaced the file by then.
        const token = await files.put(path, bytes, (sql) => catalog.record(path, owner, 'image/jpeg', bytes.length, sql));
        return downloadUrl(token);
      },
    );
  });

  app.get<{ Params: { uid: string } }>(`${PROFILE_PICTURE}/url`, async (request): Promise<FileUrlResponse> => {
    const token = await catalog.token(ownProfilePicture(request));
    if (!token) throw new ApiError('not-found', 'There is no profile picture.');
    return downloadUrl(token);
  });

  app.get<{ Params: { token: string } }>('/files/download/:token', {
    // The token is the capability: the request line names the route, not the token.
    logSerializers: { req: (request: FastifyRequest) => ({ method: request.method, path: '/v1/files/download/:token' }) },
  }, async (request, reply) => {
    const file = await catalog.byToken(request.params.token);
    // The catalogue key is split back into segments, and `filePath` checks each again:
    // "users/u1/profile/profile.jpeg" becomes four segments.
    const bytes = file ? await files.get(filePath(file.path.split('/'))) : null;
    // An unknown token and a row whose bytes are gone get the same answer.
    if (!file || !bytes) throw new ApiError('not-found', 'No file at this address.');
    // A token names one upload's bytes for good: a new upload gets a new token.
    return reply
      .header('content-type', file.contentType)
      .header('cache-control', 'private, max-age=31536000, immutable')
      .header('referrer-policy', 'no-referrer')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('content-disposition', 'inline')
      .send(bytes);
  });
}
