// Seed data of the simulator. Tests and the demo sign in as "demo" / "demo".

export interface SimDocument {
  fileId: string;
  title: string;
  lines: readonly string[];
  /** What the movement's documents page says of an attachment. */
  description?: string;
  communicateToCourt?: boolean;
  /** Listed, but SISAAE's archive lacks the file: its view answers 404. */
  missing?: boolean;
  /** Default "pdf"; "text" is served as text/plain, "audio" as a recording, which holds nothing to read. */
  format?: SimFileFormat;
  /** A PDF padded to at least this many bytes. */
  sizeBytes?: number;
}

export type SimFileFormat = 'pdf' | 'text' | 'audio';

export interface SimEmail {
  subject: string;
  to: string;
  sent: string;
  body: string;
  attachments: readonly SimDocument[];
}

export interface SimMovement {
  occurrenceId: string;
  date: string;
  description: string;
  /** SISAAE's act code; none for a free-text movement. */
  actCode?: string;
  /** Still open (not concluded) in SISAAE. */
  open?: boolean;
  original: SimDocument | null;
  attachments: readonly SimDocument[];
  emails: readonly SimEmail[];
}

export interface SimParty {
  partyId: string;
  /** "Exequente", "Executado", "Mandatário", … */
  role: string;
  name: string;
  taxId: string | null;
  /** A mandatário's SISAAE entidade, and the card number its professional card shows. */
  entidadeId?: string;
  cardNumber?: string;
}

export interface SimPhase {
  name: string;
  startDate: string;
  endDate: string | null;
}

export interface SimCase {
  sisaaeProcessId: string;
  internalNumber: string;
  courtCaseNumber: string;
  court: string;
  /** As SISAAE writes it, e.g. "12 345,67 €". */
  claimAmountRaw?: string;
  receivedDate?: string;
  parties?: readonly SimParty[];
  phases?: readonly SimPhase[];
  users: readonly string[];
  /** Oldest first; SISAAE's history shows them newest first. */
  movements: readonly SimMovement[];
  courtDocuments: readonly SimDocument[];
  /** The case's court communications; without it, one per court document, on the historial only. */
  courtCommunications?: readonly SimCourtCommunication[];
  /** Which of the user's case lists shows it; default "active". */
  list?: SimCaseList;
  /** What the case lists show of it beyond its numbers and court. */
  listing?: SimListing;
}

export type SimCaseList = 'new' | 'active' | 'archived' | 'removed';

export interface SimListing {
  speciesId?: string;
  currentAction?: string;
  actionDueDate?: string;
  statisticCode?: string;
  statisticDate?: string;
  delegated?: boolean;
  titular?: boolean;
  virtual?: boolean;
  /** New cases only. */
  family?: string;
  assignment?: string;
  /** As SISAAE writes it and as a number; none when the new case shows no amount. */
  claimAmount?: { raw: string; decimal: number } | null;
}

export interface SimCourtDocument extends SimDocument {
  /** When Citius collected the document, as SISAAE writes it. */
  citiusCollectedAt: string;
}

export interface SimCourtCommunication {
  historicoId: string;
  sisaaeFileId: string;
  kind: string;
  acto: string;
  entityName: string;
  direction: 'entrada' | 'saida';
  createdDate: string;
  documents: readonly SimCourtDocument[];
  /** Where SISAAE lists it: the case's historial, DGAJ, or both. */
  listedIn: 'historial' | 'dgaj' | 'both';
}

export interface SimUser {
  username: string;
  password: string;
  displayName: string;
}

export interface SimBankAccount {
  owner: string;
  nib: string;
  bank: string;
  holder: string;
}

/** A movement of a bank account, as SISAAE lists it. */
export interface SimBankMovement {
  nib: string;
  /** "dd-mm-yyyy", as SISAAE writes it. */
  date: string;
  description: string;
  /** As SISAAE shows it, e.g. "1 234,56". */
  amount: string;
  /** "C" money in, "D" money out. */
  direction: 'C' | 'D';
}

/** An MB payment reference SISAAE issued for a case. */
export interface SimMbReference {
  referencia: string;
  sisaaeProcessId: string;
}

export interface SimQuotaLimit {
  codigo: string;
  descricao: string;
  limite: number;
  utilizados: number;
}

export interface SimTaskTemplate {
  id: string;
  name: string;
  defaultDays: number | null;
}

export interface SimSampleData {
  users: readonly SimUser[];
  /** The office's task catalogue; none when absent. */
  taskTemplates?: readonly SimTaskTemplate[];
  cases: readonly SimCase[];
  bankAccounts: readonly SimBankAccount[];
  /** Movements of the bank accounts above; none when absent. */
  bankMovements?: readonly SimBankMovement[];
  mbReferences?: readonly SimMbReference[];
  quota: { ano: number; limites: readonly SimQuotaLimit[] };
}

/**
 * `count` cases of one list, numbered from `first`, without movements: enough rows for the list
 * pages (SISAAE shows 20 a page).
 */
export function generatedListCases(list: SimCaseList, count: number, first = 1, users: readonly string[] = ['demo']): SimCase[] {
  return Array.from({ length: count }, (_, i) => {
    const n = first + i;
    return {
      sisaaeProcessId: `${list}-${n}`,
      internalNumber: list === 'new' ? '' : `${n}/${list.slice(0, 2).toUpperCase()}`,
      courtCaseNumber: `${n}/24.${list}`,
      court: 'Juízo de Execução de Lisboa',
      users,
      movements: [],
      courtDocuments: [],
      list,
      listing: { speciesId: String(n % 7), currentAction: 'Penhora', actionDueDate: '2027-02-01', claimAmount: { raw: `${n},00 €`, decimal: n } },
    };
  });
}

const doc = (fileId: string, title: string): SimDocument => ({
  fileId,
  title,
  lines: [title, `Documento ${fileId}`, 'Gerado pelo simulador SISAAE.'],
});

/**
 * A case with `count` plain movements (no documents), for paging and load: SISAAE shows 20 a
 * page, so 600 movements make 30 pages.
 */
export function generatedCase(sisaaeProcessId: string, count: number, users: readonly string[] = ['demo']): SimCase {
  const movements: SimMovement[] = [];
  for (let i = 1; i <= count; i += 1) {
    const day = new Date(Date.UTC(2020, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
    movements.push({
      occurrenceId: `${sisaaeProcessId}-${String(i).padStart(5, '0')}`,
      date: day,
      description: `Movimento n.º ${i}`,
      actCode: String(5000 + (i % 40)),
      open: i === count,
      original: null,
      attachments: [],
      emails: [],
    });
  }
  return {
    sisaaeProcessId,
    internalNumber: `PE-2020/${sisaaeProcessId}`,
    courtCaseNumber: `${sisaaeProcessId}/20.0T8LSB`,
    court: 'Juízo de Execução de Lisboa',
    claimAmountRaw: '98 765,43 €',
    receivedDate: '2020-01-01',
    parties: [
      { partyId: `${sisaaeProcessId}-P1`, role: 'Exequente', name: 'Banco Exequente, S.A.', taxId: '500000000' },
      { partyId: `${sisaaeProcessId}-P2`, role: 'Executado', name: 'Executado Grande', taxId: '200000000' },
    ],
    phases: [{ name: 'Penhora', startDate: '2020-02-01', endDate: null }],
    users,
    movements,
    courtDocuments: [],
  };
}

export const SAMPLE_DATA: SimSampleData = {
  users: [
    { username: 'demo', password: 'demo', displayName: 'Agente de Execução Demo' },
    { username: 'ae.demo', password: 'demo', displayName: 'Agente AE Demo' },
  ],
  taskTemplates: [
    { id: 'MT-01', name: 'Consultar insolvência', defaultDays: 5 },
    { id: 'MT-02', name: 'Nota discriminativa final', defaultDays: 10 },
    { id: 'MT-03', name: 'Pedir certidão predial & matricial', defaultDays: 30 },
    { id: 'MT-04', name: 'Contactar o exequente', defaultDays: null },
  ],
  cases: [
    {
      sisaaeProcessId: '1001',
      internalNumber: 'PE-2024/0001',
      courtCaseNumber: '1234/24.0T8LSB',
      court: 'Juízo de Execução de Lisboa',
      claimAmountRaw: '12 345,67 €',
      receivedDate: '2024-01-20',
      parties: [
        { partyId: 'I1001-1', role: 'Exequente', name: 'Banco Exequente, S.A.', taxId: '500000000' },
        { partyId: 'I1001-2', role: 'Executado', name: 'João Sebastião Conceição', taxId: '123456789' },
        { partyId: 'I1001-3', role: 'Mandatário', name: 'Dr.ª Inês Magalhães', taxId: null, entidadeId: 'E 77&x', cardNumber: '4321L' },
        { partyId: 'I1001-4', role: 'Mandatário', name: 'Dr. Sem Entidade', taxId: null },
      ],
      phases: [
        { name: 'Citação', startDate: '2024-02-01', endDate: '2024-02-28' },
        { name: 'Penhora', startDate: '2024-03-01', endDate: null },
      ],
      users: ['demo', 'ae.demo'],
      movements: [
        {
          occurrenceId: '50001',
          date: '2024-02-01',
          description: 'Requerimento executivo',
          original: doc('F50001', 'Requerimento executivo'),
          attachments: [doc('A50001-1', 'Título executivo'), doc('A50001-2', 'Procuração')],
          emails: [],
        },
        {
          occurrenceId: '50002',
          date: '2024-02-15',
          description: 'Citação do executado',
          original: doc('F50002', 'Citação'),
          attachments: [],
          emails: [
            {
              subject: 'Citação - processo 1234/24.0T8LSB',
              to: 'executado@example.test',
              sent: '2024-02-15T10:30:00',
              body: 'Segue em anexo a citação.',
              attachments: [doc('E50002-0', 'Citação assinada'), doc('E50002-1', 'Nota de citação')],
            },
          ],
        },
        {
          occurrenceId: '50003',
          date: '2024-03-02',
          description: 'Nota de diligências',
          actCode: '5101',
          open: true,
          original: null,
          attachments: [],
          emails: [],
        },
      ],
      courtDocuments: [doc('T1001-1', 'Despacho liminar')],
    },
    {
      sisaaeProcessId: '1002',
      internalNumber: 'PE-2024/0002',
      courtCaseNumber: '777/24.5T8PRT',
      court: 'Juízo de Execução do Porto',
      users: ['demo'],
      movements: [
        {
          occurrenceId: '60001',
          date: '2024-04-10',
          description: 'Penhora de saldos bancários',
          original: doc('F60001', 'Auto de penhora'),
          attachments: [doc('A60001-1', 'Resposta do banco')],
          emails: [],
        },
      ],
      courtDocuments: [doc('T1002-1', 'Sentença')],
    },
    {
      // Ids with reserved characters: a client that does not encode them selects or opens the
      // wrong thing, or nothing.
      sisaaeProcessId: '9001&idprocesso=1001',
      internalNumber: 'PE-2024/9001',
      courtCaseNumber: '9/24.1T8CBR',
      court: 'Juízo de Execução de Coimbra',
      users: ['demo'],
      movements: [
        {
          occurrenceId: '7/1?x=#1',
          date: '2024-05-05',
          description: 'Movimento com identificadores especiais',
          original: doc('F 7&8=9', 'Original especial'),
          attachments: [doc('A 7+8%', 'Anexo especial')],
          emails: [],
        },
      ],
      courtDocuments: [doc('T 9&x=1', 'Documento do tribunal especial')],
    },
    {
      // A slash, quotes and non-ASCII in the ids, as a client must carry them unchanged.
      sisaaeProcessId: '9002/24 "Ação" \'ç\'',
      internalNumber: 'PE-2024/9002 «Ç»',
      courtCaseNumber: '9002/24.0T8FAR',
      court: 'Juízo de Execução de Faro',
      claimAmountRaw: '1 000,00 €',
      receivedDate: '2024-06-01',
      parties: [{ partyId: 'I9002 "1"/ç', role: 'Executado', name: 'Ângela Ó\'Brien', taxId: '987654321' }],
      phases: [],
      users: ['demo'],
      movements: [
        {
          occurrenceId: 'O/9002 "a"&b=ç',
          date: '2024-06-02',
          description: 'Movimento «especial» & "aspas"',
          original: null,
          attachments: [],
          emails: [],
        },
      ],
      courtDocuments: [],
    },
    generatedCase('1003', 320),
    {
      // One movement with every kind of content, for the document downloads: an original, an
      // attachment of each format, a large one, one the archive lacks, and two e-mails, the
      // first with an attachment.
      sisaaeProcessId: '1004',
      internalNumber: 'PE-2024/0004',
      courtCaseNumber: '404/24.0T8LSB',
      court: 'Juízo de Execução de Lisboa',
      claimAmountRaw: '4 040,00 €',
      receivedDate: '2024-07-01',
      users: ['demo'],
      movements: [
        {
          occurrenceId: '70001',
          date: '2024-07-02',
          description: 'Penhora de bens móveis',
          original: doc('F70001', 'Auto de penhora de móveis'),
          attachments: [
            { ...doc('A70001-1', 'Relação de bens'), description: 'Relação dos bens penhorados', communicateToCourt: true },
            { ...doc('A70001-2', 'Nota de diligência'), format: 'text', lines: ['Nota de diligência', 'Executado ausente; bens arrolados.'] },
            { ...doc('A70001-3', 'Gravação da diligência'), format: 'audio' },
            { ...doc('A70001-4', 'Inventário completo'), sizeBytes: 3 * 1024 * 1024 },
            { ...doc('A70001-5', 'Documento perdido'), missing: true },
          ],
          emails: [
            {
              subject: 'Penhora — notificação',
              to: 'executado@example.test',
              sent: '2024-07-02T09:00:00',
              body: 'Notificação da penhora: ção',
              attachments: [doc('E70001-0', 'Notificação de penhora')],
            },
            { subject: '', to: 'exequente@example.test', sent: '2024-07-02T09:05:00', body: 'Penhora realizada.', attachments: [] },
          ],
        },
        {
          occurrenceId: '70002',
          date: '2024-07-03',
          description: 'Termo de entrega',
          original: doc('F70002', 'Termo de entrega'),
          attachments: [],
          emails: [],
        },
      ],
      courtDocuments: [],
      // Every kind of communication, on the historial, on DGAJ or on both; one document is missing.
      courtCommunications: [
        {
          historicoId: 'H7001',
          sisaaeFileId: 'CF7001',
          kind: 'notificacao',
          acto: 'Notificação da penhora',
          entityName: 'Juízo de Execução de Lisboa',
          direction: 'entrada',
          createdDate: '2024-07-04',
          listedIn: 'historial',
          documents: [
            { ...doc('CD7001-1', 'Notificação'), citiusCollectedAt: '2024-07-04 10:00' },
            { ...doc('CD7001-2', 'Despacho anexo'), description: 'Despacho do juiz', citiusCollectedAt: '2024-07-04 10:01' },
            { ...doc('CD7001-3', 'Certidão extraviada'), missing: true, citiusCollectedAt: '2024-07-04 10:02' },
          ],
        },
        {
          historicoId: 'H7002',
          sisaaeFileId: 'CF7002',
          kind: 'requerimento',
          acto: 'Requerimento ao tribunal',
          entityName: 'Juízo de Execução de Lisboa',
          direction: 'saida',
          createdDate: '2024-07-05',
          listedIn: 'both',
          documents: [{ ...doc('CD7002-1', 'Requerimento'), citiusCollectedAt: '2024-07-05 09:00' }],
        },
        {
          historicoId: 'H7003',
          sisaaeFileId: 'CF7003',
          kind: 'oficio',
          acto: 'Ofício da DGAJ',
          entityName: 'Direção-Geral da Administração da Justiça',
          direction: 'entrada',
          createdDate: '2024-07-06',
          listedIn: 'dgaj',
          documents: [{ ...doc('CD7003-1', 'Ofício'), format: 'text', lines: ['Ofício da DGAJ', 'Informação prestada.'], citiusCollectedAt: '2024-07-06 08:30' }],
        },
      ],
    },
  ],
  bankAccounts: [
    { owner: 'demo', nib: '003500000000000000001', bank: 'Banco Simulado', holder: 'Conta-cliente do agente' },
    { owner: 'demo', nib: '001000000000000000002', bank: 'Outro Banco', holder: 'Conta de honorários' },
    { owner: 'ae.demo', nib: '003300000000000000003', bank: 'Banco Simulado', holder: 'Conta-cliente AE' },
  ],
  // Across a month's and a year's end, listed as SISAAE does, newest first.
  bankMovements: [
    { nib: '003300000000000000003', date: '04-01-2027', description: 'TRF SEPA DE ANA COSTA', amount: '75,00', direction: 'C' },
    { nib: '003300000000000000003', date: '02-01-2027', description: 'PAG MB ENT 10611 REF 123 456 789', amount: '1 250,00', direction: 'C' },
    { nib: '003300000000000000003', date: '31-12-2026', description: 'COMISSAO MANUTENCAO', amount: '5,20', direction: 'D' },
    { nib: '003300000000000000003', date: '30-12-2026', description: 'PAG MB ENT 10611 REF 555 444 333', amount: '300,00', direction: 'C' },
    { nib: '003300000000000000003', date: '15-12-2026', description: 'PAG MB ENT 10611 REF 999 000 111', amount: '42,10', direction: 'C' },
    { nib: '003300000000000000003', date: '28-11-2026', description: 'PAG MB REF ILEGIVEL', amount: '18,00', direction: 'C' },
  ],
  mbReferences: [
    { referencia: '123456789', sisaaeProcessId: '1001' },
    { referencia: '555444333', sisaaeProcessId: '1001' },
    // A case the background agent has no access to: its lookup finds nothing.
    { referencia: '999000111', sisaaeProcessId: '1002' },
  ],
  quota: {
    ano: 2024,
    limites: [
      { codigo: 'PEN', descricao: 'Pedidos de penhora', limite: 500, utilizados: 123 },
      { codigo: 'CON', descricao: 'Consultas a bases de dados', limite: 2000, utilizados: 1450 },
    ],
  },
};
