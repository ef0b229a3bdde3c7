/*
 * Builds small JPEG byte sequences by hand, valid and broken, and checks what the two readers make
 * of them. The segments come from shared helpers and are joined into one array, which each table
 * row passes to both readers, because orientation and size come from the same segment walk but
 * fail independently. A broken row must give a fallback answer, 1 or null, and not throw.
 */
import { describe, expect, it } from 'vitest'
import { bytesOf, EOI, exifPayload, segment, SOI, sofPayload } from '../../test-support/jpegBytes'
import { orientationSwapsAxes, readExifOrientation, readJpegSize } from './jpegMarkers'

const SOF0 = segment(0xc0, sofPayload(4000, 3000))
/**
 * The scan marker ends the walk, so a frame header placed behind it is not found.
 */
const SOS = segment(0xda, [1, 1, 0, 0, 0x3f, 0])
const XMP = segment(0xe1, [...new TextEncoder().encode('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta/>')])

function frame(...parts: Uint8Array[]): Uint8Array {
  return bytesOf(SOI, ...parts, SOS, EOI)
}

/** A segment whose length field claims more bytes than follow. */
function pastTheEnd(marker: number): Uint8Array {
  return bytesOf([0xff, marker, 0x40, 0x00], [1, 2, 3])
}

/** An Exif block whose directory offset points far outside it. */
function exifWithFarDirectory(): Uint8Array {
  const payload = exifPayload(6)
  // The TIFF header starts 6 bytes into the payload, after the Exif signature, and keeps the
  // directory offset at its byte 4. DataView writes big-endian by default, which matches the
  // payload's default order.
  new DataView(payload.buffer).setUint32(6 + 4, 0x7ffffff0)
  return segment(0xe1, payload)
}

/** An Exif block that claims 65535 entries but holds one. */
function exifWithAbsurdCount(): Uint8Array {
  const payload = exifPayload(8)
  // The directory sits 8 bytes into the TIFF header and opens with its entry count.
  new DataView(payload.buffer).setUint16(6 + 8, 0xffff)
  return segment(0xe1, payload)
}

describe('the JPEG segment walk', () => {
  const size = { width: 4000, height: 3000 }
  // The two cut frame headers mark the boundary: marker, length, precision, height and width take
  // 2 + 2 + 1 + 2 + 2 = 9 bytes, so 9 are enough for a size and 8 give null.
  it.each([
    ['orientation 6, big-endian', frame(segment(0xe1, exifPayload(6)), SOF0), 6, size],
    ['orientation 6, little-endian', frame(segment(0xe1, exifPayload(6, { littleEndian: true })), SOF0), 6, size],
    ['orientation value 9 is no orientation', frame(segment(0xe1, exifPayload(9)), SOF0), 1, size],
    ['an XMP APP1 ahead of the Exif one', frame(XMP, segment(0xe1, exifPayload(8)), SOF0), 8, size],
    ['the first Exif APP1 decides, even without orientation', frame(segment(0xe1, exifPayload(1, { withoutOrientation: true })), segment(0xe1, exifPayload(6)), SOF0), 1, size],
    ['a segment length below 2', bytesOf(SOI, [0xff, 0xe0, 0x00, 0x01], SOF0), 1, null],
    ['a segment past the end', bytesOf(SOI, pastTheEnd(0xe1), SOF0), 1, null],
    ['a frame header cut short keeps its size', bytesOf(SOI, segment(0xe1, exifPayload(3)), SOF0.subarray(0, 9)), 3, size],
    ['a frame header cut before its size', bytesOf(SOI, SOF0.subarray(0, 8)), 1, null],
    ['a scan before the frame', bytesOf(SOI, segment(0xe1, exifPayload(6)), SOS, SOF0), 6, null],
    ['a progressive frame (SOF2)', frame(segment(0xc2, sofPayload(640, 480))), 1, { width: 640, height: 480 }],
    ['Huffman tables are no frame', frame(segment(0xc4, [0, 1, 2, 3, 4, 5, 6, 7, 8]), segment(0xc1, sofPayload(20, 10))), 1, { width: 20, height: 10 }],
    ['an Exif directory offset far past the end', frame(exifWithFarDirectory(), SOF0), 1, size],
    ['an absurd entry count', frame(exifWithAbsurdCount(), SOF0), 8, size],
    ['a PNG', bytesOf([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], [0, 0, 0, 13]), 1, null],
    ['three bytes', new Uint8Array([0xff, 0xd8, 0xff]), 1, null],
    ['garbage where a marker belongs', bytesOf(SOI, [0x12, 0x34, 0x56, 0x78], SOF0), 1, null],
  ])('%s', (_name, bytes, orientation, frameSize) => {
    expect(readExifOrientation(bytes)).toBe(orientation)
    expect(readJpegSize(bytes)).toEqual(frameSize)
    // The same answers through an ArrayBuffer and through a view into a larger buffer.
    expect(readExifOrientation(bytes.slice().buffer)).toBe(orientation)
    // Three bytes in front give the view a byteOffset of 3; a reader that ignored it would start
    // on the 9s, miss the SOI and return null.
    const padded = bytesOf([9, 9, 9], bytes, [9])
    expect(readJpegSize(padded.subarray(3, 3 + bytes.length))).toEqual(frameSize)
  })

  it('turns width and height only for orientations 5 to 8', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8, 9].filter(orientationSwapsAxes)).toEqual([5, 6, 7, 8])
  })
})
