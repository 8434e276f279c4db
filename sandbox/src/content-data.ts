// Demo messages and release notes. Some bodies carry markup that must never run in the app.

export interface MessageSeed {
  id: number;
  lab: string;
  title: string;
  body: string;
  /**
   * Written as year, month, day and time with leading zeros, so comparing the texts also compares
   * the dates.
   */
  sent: string;
  read: 'N' | 'S';
}

/**
 * Ids are fixed here and inserted as they stand, so they must stay unique across laboratories. All
 * six messages belong to vida; saude starts with none.
 */
export function demoMessages(): MessageSeed[] {
  return [
    {
      id: 106,
      lab: 'vida',
      title: 'Manutenção programada',
      sent: '2024-03-15 08:30:00',
      read: 'N',
      body: 'Prezados,\nO portal de laudos ficará indisponível no domingo, das 2h às 4h.\n\nAtenciosamente,\nEquipe de suporte',
    },
    {
      id: 105,
      lab: 'vida',
      title: 'Novo exame disponível',
      sent: '2024-03-01 00:00:00',
      read: 'N',
      body: 'O exame <b>Vitamina D (25-hidroxi)</b> já pode ser publicado na internet.',
    },
    {
      id: 104,
      lab: 'vida',
      title: 'Aviso de segurança',
      sent: '2024-02-20 14:00:00',
      read: 'N',
      body: 'Nunca informe sua senha por telefone.<script>window.__pwned=1</script> Em caso de dúvida, fale conosco.',
    },
    {
      id: 103,
      lab: 'vida',
      title: 'Imagem no corpo',
      sent: '2024-02-10 09:15:00',
      read: 'S',
      body: 'Confira o novo layout dos laudos. <img src=x onerror="window.__pwned=1"> Sugestões são bem-vindas.',
    },
    {
      id: 102,
      lab: 'vida',
      title: 'Atualização do sistema',
      sent: '2024-01-25 17:45:00',
      read: 'S',
      body: 'A versão 3.4 traz estatísticas de leitura dos laudos por pacientes e médicos.',
    },
    {
      id: 101,
      lab: 'vida',
      title: 'Bem-vindo ao Quenvo',
      sent: '2024-01-02 10:00:00',
      read: 'S',
      body: 'Seu laboratório agora publica laudos pelo aplicativo.\nPacientes e médicos já podem acessar.',
    },
  ];
}

export interface NoteSeed {
  id: number;
  lab: string;
  version: string;
  released: string;
  description: string;
}

/**
 * The position in this list is the month offset k used by demoNotes, oldest first. It needs an
 * entry for each k from 0 to 19, since a gap would give an undefined version, which the notes
 * table refuses. noteHtml also ties its special texts to positions 18 and 19.
 */
const VERSIONS = [
  '3.0.0',
  '3.0.1',
  '3.0.2',
  '3.0.3',
  '3.1.0',
  '3.1.1',
  '3.1.2',
  '3.1.3',
  '3.2.0',
  '3.2.1',
  '3.2.2',
  '3.2.3',
  '3.3.0',
  '3.3.1',
  '3.3.2',
  '3.3.3',
  '3.3.4',
  '3.3.5',
  '3.4.0',
  '3.4.1',
];

/** Twenty notes per laboratory, one a month, stored out of date order so sorting matters. */
export function demoNotes(labs: string[]): NoteSeed[] {
  const notes: NoteSeed[] = [];
  // Runs on across laboratories because the id is the key of the whole notes table: the first gets
  // 1 to 20, the second 21 to 40.
  let id = 1;
  for (const lab of labs) {
    // 7 and 20 share no factor, so each number comes up exactly once: 0, 7, 14, 1, 8, 15, 2 and so
    // on.
    const order = Array.from({ length: 20 }, (_, i) => (i * 7) % 20); // a fixed shuffle of 0..19
    // Date.UTC carries months above 11 into the next year: k = 3 gives month 12, which is
    // 2023-01-01. Staying in UTC keeps the date cut from toISOString on the first of the month.
    for (const k of order) {
      // k = 0 is the oldest (3.0.0, 2022-10-01); k = 19 the newest (3.4.1, 2024-05-01).
      const month = new Date(Date.UTC(2022, 9 + k, 1));
      const version = VERSIONS[k];
      notes.push({
        id: id++,
        lab,
        version,
        released: month.toISOString().slice(0, 10),
        description: noteHtml(k, version),
      });
    }
  }
  return notes;
}

function noteHtml(k: number, version: string): string {
  if (k === 19) {
    return (
      '<p>Novidades da versão <b>3.4.1</b>:</p><ul><li><b>Estatísticas</b> com o gráfico de laudos enviados por dia</li>' +
      '<li>Correções na busca de pedidos por data</li></ul><script>window.__pwned=1</script>' +
      '<p>Mais detalhes no <a href="https://manual.dovrex.com.br">manual</a>.</p>'
    );
  }
  // This is version 3.4.0, the second newest note.
  if (k === 18) {
    return '<p>Melhorias de desempenho na lista de mensagens.</p><img src=x onerror="window.__pwned=1"><p><i>Sem mudanças de uso.</i></p>';
  }
  return `<p>Versão ${version}:</p><ul><li>Ajustes de estabilidade</li><li>Textos revisados</li></ul>`;
}
