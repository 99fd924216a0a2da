/*
 * Sends pictures, video and audio between two demo users and checks what becomes of the upload,
 * the message and its status. Each test starts its own server, because one of them needs different
 * settings, and the shared clean-up disconnects the devices before closing it. sendMedia creates
 * the message and starts the send in one step, handing back both, so a test can await the outcome,
 * cancel midway or inspect the message after a failure.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../../server/src/settings.js'
import { signIn } from '../../server/test/harness.js'
import { testPng } from '../../server/test/pictures.js'
import type { ChatMessage, ImClient, MediaFile } from '../client/api.js'
import { call, DEMO, device, devices, eventually, PASSWORD, rawSocket, startImServer, type ImTestServer } from './helpers.js'

// Pictures are decoded on upload: a whole one. Video and audio: just enough leading bytes for
// the upload's content check.
const PICTURE = testPng()
const MP4 = new Uint8Array([0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0, 2, 0, ...Buffer.from('isommp41'), ...new Array(40).fill(1)])
const MP3 = new Uint8Array([...Buffer.from('ID3'), 3, 0, 0, ...new Array(60).fill(2)])
const blob = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>])

let srv: ImTestServer
afterEach(async () => {
  for (const d of devices.splice(0)) d.close()
  await srv.close()
})

/**
 * The creators that sendMedia can call by name, since they accept the same set of options.
 */
type Create = 'createImageMessage' | 'createVideoMessage' | 'createAudioMessage'

/**
 * Not an async function on purpose of its result: async would wrap the promise in a new one and
 * the attached message would be lost. Awaiting the result gives the sent message; the message
 * property is there at once, even while the upload runs or after it fails.
 */
function sendMedia(im: ImClient, create: Create, to: string, file: MediaFile, progress: number[] = []): Promise<ChatMessage> & { message: ChatMessage } {
  const message = im.im[create]({
    to: { id: to, type: 'private' },
    file,
    notification: { title: 't', body: '[图片消息]' },
    onProgress: (p) => progress.push(p.percent),
  })
  const done = call<ChatMessage>((cb) => im.im.sendMessage({ message, ...cb }))
  return Object.assign(done, { message })
}

describe('media messages', () => {
  it('upload first, then carry the stored address with size, thumbnail or duration in seconds', async () => {
    srv = await startImServer()
    const a = await device(srv, DEMO.a)
    const b = await device(srv, DEMO.b)
    await a.connect()
    await b.connect()

    const progress: number[] = []
    const image = await sendMedia(a.im, 'createImageMessage', b.uuid, { file: blob(PICTURE), name: 'leaf.png', width: 400, height: 300 }, progress)
    // Durations go in as milliseconds and come out in the payload as seconds: 4000 becomes 4 here,
    // and 2500 becomes 2.5 for the audio below.
    const video = await sendMedia(a.im, 'createVideoMessage', b.uuid, {
      file: blob(MP4),
      name: 'vine.mp4',
      duration: 4000,
      thumbnail: { file: blob(PICTURE), width: 320, height: 180 },
    })
    const audio = await sendMedia(a.im, 'createAudioMessage', b.uuid, { file: blob(MP3), name: 'voice.mp3', duration: 2500 })

    expect(image.payload).toMatchObject({ url: expect.stringMatching(/^http:\/\/.+\/uploads\/.+\.png$/), width: 400, height: 300 })
    expect(progress.at(-1)).toBe(100)
    expect(video.payload).toMatchObject({
      video: { url: expect.stringMatching(/\.mp4$/), duration: 4 },
      thumbnail: { url: expect.stringMatching(/\.png$/), width: 320, height: 180 },
    })
    expect(audio.payload).toMatchObject({ url: expect.stringMatching(/\.mp3$/), duration: 2.5 })

    await eventually(() => expect(b.received.map((m) => m.type)).toEqual(['image', 'video', 'audio']))
    // The receiver must see the very payloads the sender ended up with, so the stored addresses
    // are the same on both sides.
    expect(b.received.map((m) => m.payload)).toEqual([image.payload, video.payload, audio.payload])
    // A plain fetch without a session cookie, so the stored address must open without signing in.
    expect((await fetch(image.payload.url)).status).toBe(200)

    // The content check of every upload applies: a text file named as a picture is refused.
    const fake = sendMedia(a.im, 'createImageMessage', b.uuid, { file: new Blob(['not a picture']), name: 'x.jpg', width: 1, height: 1 })
    await expect(fake).rejects.toMatchObject({ code: 422 })
    // The status is set on the message object the caller holds, which is why it can be read
    // although the send gave no result.
    expect(fake.message.status).toBe('fail')
  })

  it('stop an upload the user cancels: the send fails, and sent again the message goes once', async () => {
    srv = await startImServer()
    const a = await device(srv, DEMO.a)
    const b = await device(srv, DEMO.b)
    await a.connect()
    await b.connect()

    // Left without await so that the cancel on the next line meets an upload still under way.
    const sending = sendMedia(a.im, 'createImageMessage', b.uuid, { file: blob(PICTURE), name: 'leaf.png', width: 40, height: 30 })
    await call((cb) => a.im.im.cancelMessage({ message: sending.message, ...cb }))
    await expect(sending).rejects.toMatchObject({ code: 499 })
    expect(sending.message.status).toBe('fail')
    // nothing is under way any more
    await expect(call((cb) => a.im.im.cancelMessage({ message: sending.message, ...cb }))).rejects.toMatchObject({ code: 422 })

    // Sends the same message object again, so it keeps its messageId. The receiver's list must
    // then hold that id once, with nothing left over from the cancelled attempt.
    const sent = await call<ChatMessage>((cb) => a.im.im.sendMessage({ message: sending.message, ...cb }))
    expect(sent.payload.url).toMatch(/\/uploads\/.+\.png$/)
    await eventually(() => expect(b.received.map((m) => m.messageId)).toEqual([sending.message.messageId]))
  })

  it('fail with 507 when the service keeps no media, for the client and for a raw send', async () => {
    // An override of im has to be a complete object, so the default settings are spread first and
    // only mediaEnabled changes.
    srv = await startImServer({ im: { ...loadSettings({}).im, mediaEnabled: false } })
    const a = await device(srv, DEMO.a)
    const b = await device(srv, DEMO.b)
    await a.connect()

    const sending = sendMedia(a.im, 'createImageMessage', b.uuid, { file: blob(PICTURE), width: 10, height: 10 })
    await expect(sending).rejects.toMatchObject({ code: 507 })
    expect(sending.message.status).toBe('fail')

    // The raw socket goes round the client and its upload step, so the 507 below has to come from
    // the service's handling of the send frame itself.
    const { client, user } = await signIn(srv.url, DEMO.a, PASSWORD)
    const s = await rawSocket(srv, client)
    s.ws.send(JSON.stringify({ t: 'connect', v: 1, appKey: srv.appKey, userId: user.uuid }))
    await s.next((f) => f.t === 'synced')
    s.ws.send(
      JSON.stringify({
        t: 'send',
        id: 3,
        messageId: 'media-507-x',
        receiverId: b.uuid,
        type: 'audio',
        payload: { url: '/uploads/2026/12/abcdefghijklmnopqrstuvwx.mp3', duration: 2 },
      }),
    )
    // Selects by request id, so other frames still unread on this connection are passed over.
    expect(await s.next((f) => f.id === 3)).toMatchObject({ t: 'err', code: 507 })
    s.ws.close()
  })
})
