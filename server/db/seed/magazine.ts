/*
 * Holds the demo magazine as literal data and writes it to the database. seedMagazine walks
 * MAGAZINE_ISSUES in array order, inserts the row of an issue and then its articles under the id
 * which that insert returned, so the issue has to go in first. Picture addresses are not part of
 * the data: they are built from the issue number and the place of the article. No random generator
 * is involved, so editing the texts does not shift the values drawn by other parts of the seed.
 */
import type Database from 'better-sqlite3'
import { magazineImageUrl } from './common.ts'

// Issues of the magazine, oldest first; the newest is the current one. Texts are plain text:
// the app shows them as they are, so a "<b>" typed by an editor reads as "<b>".

interface Article {
  titulo: string
  resumo: string
  /**
   * Kept and stored as typed, with no escaping here: one text below holds a literal b tag and
   * another a bare less-than sign, so whatever displays it has to escape it.
   */
  texto: string
}
interface Issue {
  /**
   * Also a path segment of the pictures: 87 puts the cover under /img/magazine/87/, so changing
   * the number changes every picture address of the issue.
   */
  edicao: number
  titulo: string
  /**
   * Year, month and day as text, which sorts by date even when compared as a plain string.
   */
  data: string
  /**
   * The order counts, because position and picture number both come from the index.
   */
  artigos: Article[]
}

/**
 * A new issue goes at the end. The last one is dated 2026-12-01, the same day as SEED_NOW, whose
 * month 11 is December because Date.UTC counts months from zero.
 */
export const MAGAZINE_ISSUES: Issue[] = [
  {
    edicao: 84,
    titulo: 'Revista Rodazul — Edição 84, Setembro de 2026',
    data: '2026-09-01',
    artigos: [
      {
        titulo: 'SUVs compactos: qual vale mais a pena?',
        resumo: 'Comparamos espaço, consumo e revenda de cinco SUVs de entrada.',
        texto: 'Os SUVs compactos já respondem por um terço das vendas. Levamos cinco modelos para a estrada e medimos consumo, espaço no porta-malas e custo das revisões até os 60.000 km.',
      },
      {
        titulo: 'Documentação: transferência sem dor de cabeça',
        resumo: 'O passo a passo da vistoria ao novo documento.',
        texto: 'Reconheça firma no cartório, faça a vistoria e pague as taxas do Detran. Com tudo em mãos, a transferência sai em poucos dias.',
      },
    ],
  },
  {
    edicao: 85,
    titulo: 'Revista Rodazul — Edição 85, Outubro de 2026',
    data: '2026-10-01',
    artigos: [
      {
        titulo: 'Elétricos usados: o que olhar na bateria',
        resumo: 'Saúde da bateria, garantia e pontos de recarga pesam no preço.',
        texto: 'Peça o relatório de saúde da bateria na concessionária. Acima de 85% da capacidade original, o carro ainda tem muitos anos pela frente.',
      },
      {
        titulo: 'Pneus: a hora certa de trocar',
        resumo: 'O indicador de desgaste e a idade do pneu dizem mais que a aparência.',
        texto: 'Quando os sulcos chegam a 1,6 mm, a troca é obrigatória. Pneus com mais de cinco anos também merecem atenção, mesmo pouco rodados.',
      },
    ],
  },
  {
    edicao: 86,
    titulo: 'Revista Rodazul — Edição 86, Novembro de 2026',
    data: '2026-11-01',
    artigos: [
      {
        titulo: 'Financiamento: juros, prazos e entrada',
        resumo: 'Simulamos o custo total de um seminovo em 24, 48 e 60 meses.',
        texto: 'Uma entrada maior reduz os juros pagos no total. Compare o custo efetivo total (CET) de cada proposta, não só o valor da parcela.',
      },
      {
        titulo: 'Motos de trilha para começar',
        resumo: 'Leves, baratas de manter e fáceis de pilotar.',
        texto: 'Modelos de 150 a 250 cilindradas são a melhor escolha para quem está começando na terra.',
      },
    ],
  },
  {
    edicao: 87,
    titulo: 'Revista Rodazul — Edição 87, Dezembro de 2026',
    data: '2026-12-01',
    artigos: [
      {
        titulo: 'Os seminovos mais procurados de 2026',
        resumo: 'Onix, HB20 e Strada lideram as buscas. Veja o que pesar antes de fechar negócio.',
        texto: 'Os compactos seguem no topo da lista dos brasileiros. Confira consumo, custo de manutenção e valor de revenda dos modelos mais buscados do ano.',
      },
      {
        titulo: 'Como vender seu carro mais rápido',
        resumo: 'Fotos bem feitas, preço justo e documentação em dia fazem toda a diferença.',
        texto: 'Lave o carro, fotografe com luz natural e informe todos os opcionais. Dica de leitor: escreva <b>revisado</b> só se tiver as notas. Anúncios completos recebem até três vezes mais contatos.',
      },
      {
        titulo: 'Motos: a hora das 160 cilindradas',
        resumo: 'Econômicas e resistentes, CG 160 e Factor 150 dominam o trabalho nas cidades.',
        texto: 'Comparamos consumo, preço das peças e conforto das principais motos urbanas do mercado: todas fazem mais de 40 km/l, e a diferença de preço é < R$ 2.000.',
      },
      {
        titulo: 'Caminhões: o que muda com o Euro 6',
        resumo: 'Motores mais limpos exigem ARLA 32 e manutenção cuidadosa.',
        texto: 'Entenda as novas regras de emissões e como elas afetam o preço dos caminhões seminovos.',
      },
      {
        titulo: 'Verão no mar: escolhendo sua primeira lancha',
        resumo: 'Tamanho, motorização e custos de marina para quem quer começar na náutica.',
        texto: 'De 21 a 26 pés, as lanchas de passeio são a porta de entrada. Veja o que avaliar antes da compra.',
      },
    ],
  },
]

export function seedMagazine(db: Database.Database): void {
  const insertIssue = db.prepare('INSERT INTO magazine (titulo, edicao, data, capa) VALUES (?, ?, ?, ?)')
  const insertArticle = db.prepare(
    'INSERT INTO magazine_articles (magazine_id, position, titulo, resumo, imagem, texto) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (const issue of MAGAZINE_ISSUES) {
    // The id is read from the result of this very insert, before any other runs, and ties the
    // articles below to their issue.
    const id = insertIssue.run(issue.titulo, issue.edicao, issue.data, magazineImageUrl(issue.edicao, 'capa')).lastInsertRowid
    // Index 0 becomes position 1 and picture 1.svg; the five articles of issue 87 get positions 1
    // to 5 and pictures 87/1.svg to 87/5.svg.
    issue.artigos.forEach((a, i) =>
      insertArticle.run(id, i + 1, a.titulo, a.resumo, magazineImageUrl(issue.edicao, String(i + 1)), a.texto),
    )
  }
}
