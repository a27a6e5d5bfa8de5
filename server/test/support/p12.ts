import forge from 'node-forge';

/** A self-signed certificate with its key as PKCS#12 bytes, made for a test (1024-bit: quick, and never trusted). */
export function selfSignedP12(commonName: string, password: string): Buffer {
  const keys = forge.pki.rsa.generateKeyPair(1024);
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = '01';
  cert.validity.notBefore = new Date(Date.now() - 86_400_000);
  cert.validity.notAfter = new Date(Date.now() + 365 * 86_400_000);
  const attrs = [{ name: 'commonName', value: commonName }];
  cert.setSubject(attrs);
  cert.setIssuer(attrs);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  const asn1 = forge.pkcs12.toPkcs12Asn1(keys.privateKey, [cert], password, { algorithm: '3des' });
  return Buffer.from(forge.asn1.toDer(asn1).getBytes(), 'binary');
}

/** What a PDF's digital signature says: the signer's name and whether its digest covers the signed bytes. */
export function readSignature(pdf: Buffer): { signer: string; digestMatches: boolean } {
  const text = pdf.toString('latin1');
  const range = /\/ByteRange\s*\[\s*(\d+)\s+(\d+)\s+(\d+)\s+(\d+)\s*\]/.exec(text);
  if (!range) throw new Error('no signature');
  const [a, b, c, d] = range.slice(1).map(Number) as [number, number, number, number];
  const signed = Buffer.concat([pdf.subarray(a, a + b), pdf.subarray(c, c + d)]);
  const hex = text.slice(a + b + 1, c - 1).replace(/(00)+$/, '');
  const p7 = forge.pkcs7.messageFromAsn1(forge.asn1.fromDer(forge.util.hexToBytes(hex))) as forge.pkcs7.PkcsSignedData & {
    rawCapture: { authenticatedAttributes: forge.asn1.Asn1[] };
  };
  const MESSAGE_DIGEST = forge.pki.oids.messageDigest!;
  const attribute = p7.rawCapture.authenticatedAttributes.find(
    (attr) => forge.asn1.derToOid((attr.value as forge.asn1.Asn1[])[0]!.value as string) === MESSAGE_DIGEST,
  )!;
  const stated = ((attribute.value as forge.asn1.Asn1[])[1]!.value as forge.asn1.Asn1[])[0]!.value as string;
  const actual = forge.md.sha256.create().update(signed.toString('binary')).digest().getBytes();
  return { signer: String(p7.certificates[0]!.subject.getField('CN').value), digestMatches: stated === actual };
}
