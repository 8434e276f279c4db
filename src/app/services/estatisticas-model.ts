/** Statistics record as the laboratory sends it; counts may arrive as numeric text. */
export interface Estatisticas {
  qtdAppPacientes?: unknown;
  espacoConsumido?: unknown;
  espacoDisponivel?: unknown;
  qtdArquivosOnline?: unknown;
  tamanhoMedioLaudos?: unknown;
  sizeMenorLaudo?: unknown;
  sizeMaiorLaudo?: unknown;
  ultimosEnvios?: Record<string, unknown> | null;
  QTDNLIDOPACI?: unknown;
  QTDLIDOPACI?: unknown;
  QTDNLIDOMEDI?: unknown;
  QTDLIDOMEDI?: unknown;
  topConvenios?: { CCODICONV?: unknown; CNOMECONV?: unknown; QTDPEDIDOS?: unknown }[] | null;
  topExames?: { CCODIEXAM?: unknown; CNOMEEXAM?: unknown; QTDCCODIEXAM?: unknown }[] | null;
}
