// The multipart form body of a request: an ordered list of named fields, each a text value or a
// file part. The request layer carries it; the device's encoder turns it into the form it sends.

export interface FilePart {
  uri: string;
  name: string;
  type: string;
}

export type FormPart = { name: string; value: string } | { name: string; file: FilePart };
