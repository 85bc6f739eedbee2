import { documentPlatform } from '@/core/platform/document-ports';
import { loadDocumentLogo } from '@/shared/documents/document-logo';
import { loadPdfEngine } from '@/shared/documents/pdf-engine-loader';
import type { AccountStatement } from '@/shared/domain/entities/account-statement';
import { type AgencyIdentity, statementDefinition, statementFileName } from './statement-document';

/** The A4 account statement: built, previewed for printing, or shared. Stateless. */
export class StatementPdfService {
  private constructor() {}

  static async build(
    statement: AccountStatement,
    agency: AgencyIdentity,
    now: Date = new Date(),
  ): Promise<Uint8Array> {
    const [logo, engine] = await Promise.all([loadDocumentLogo(), loadPdfEngine()]);
    return (await engine.build(statementDefinition(statement, agency, logo, now))).bytes;
  }

  /** The system print preview, named like the file without its extension. */
  static async preview(statement: AccountStatement, agency: AgencyIdentity): Promise<void> {
    const bytes = await StatementPdfService.build(statement, agency);
    await documentPlatform().print.preview(
      bytes,
      statementFileName(statement).replace(/\.pdf$/, ''),
    );
  }

  /** The share sheet with the file "Releve_<client>_<from>_<to>.pdf". */
  static async share(statement: AccountStatement, agency: AgencyIdentity): Promise<void> {
    const bytes = await StatementPdfService.build(statement, agency);
    await documentPlatform().print.sharePdf(bytes, statementFileName(statement));
  }
}
