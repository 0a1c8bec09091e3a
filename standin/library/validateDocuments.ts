// The document trees of a library: the documents (the company's and each
// client's), the PDF recipes, and the companies with their ships.
import { LIBRARY_FILES as F, type DocumentItem } from './types';
import { isInt, isObj, isStr, SAFE_ID, type Checks, type Obj } from './validateCore';

/** A tree of document items; every file it lists must be in files/. */
export function checkTree(checks: Checks, file: string, items: unknown, path: string): void {
  const { list, need, needFile } = checks;
  list(file, items).forEach((it, i) => {
    const o = it as Obj;
    const where = `${path}[${i}]`;
    need(
      isObj(it) &&
        isStr(o.title) &&
        isStr(o.doc_id) &&
        isStr(o.documentFileType) &&
        isInt(o.documentLevel) &&
        Array.isArray(o.children),
      file,
      where,
      'needs title, doc_id, documentFileType, documentLevel and children',
    );
    if (o.documentFileType === 'FILE') {
      need(
        SAFE_ID.test(o.doc_id as string),
        file,
        where,
        `doc_id ${JSON.stringify(o.doc_id)} is not a safe file id`,
      );
      const dot = (o.title as string).indexOf('.');
      needFile(file, where, `${o.doc_id}.${dot >= 0 ? (o.title as string).slice(dot + 1) : o.title}`);
    }
    checkTree(checks, file, o.children as DocumentItem[], `${where}.children`);
  });
}

/** The documents and the PDF recipes. */
export function validateDocuments(checks: Checks): void {
  const { lib, need } = checks;
  need(
    isObj(lib.documents) && Array.isArray(lib.documents.UBRIX) && Array.isArray(lib.documents.CLIENT),
    F.documents,
    'top level',
    'needs "UBRIX" and "CLIENT" arrays',
  );
  checkTree(checks, F.documents, lib.documents.UBRIX, 'UBRIX');
  lib.documents.CLIENT.forEach((c, i) => {
    need(
      isObj(c) && isStr(c.companyName) && (c.shipName === null || isStr(c.shipName)),
      F.documents,
      `CLIENT[${i}]`,
      'needs companyName and shipName (text or null)',
    );
    checkTree(checks, F.documents, c.items, `CLIENT[${i}].items`);
  });
  checkTree(checks, F.pdfRecipes, lib.pdfRecipes, 'tree');
}
